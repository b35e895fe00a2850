/**
 * The audio player card that stands in for every `audio` element when a note's HTML is displayed: play and pause,
 * stop, position and length with a progress bar, opening the audio outside the app, and error lines.
 * (The editor has a player of its own for its audio embeds.)
 */
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { alertCircle, openOutline, pause, play, stop } from 'ionicons/icons';
import type { Element as HtmlElementNode } from 'html-react-parser';
import { platform } from './platform/platform';
import type { AudioPlayer } from './platform/audio_player';
import { localMediaPath, openLocalMedia, releaseLocalMedia } from './utils/local_media';
import { LocalMediaAccess } from './widgets/note_image_renderer';
import './custom_audio_renderer.css';

/** The tag extension of the note view that draws `audio` elements as the app's player. */
export const CustomAudioExtension = {
  matches(element: HtmlElementNode): boolean {
    return element.name === 'audio';
  },

  build(element: HtmlElementNode) {
    // A missing address becomes an empty string, which SimpleAudioPlayer answers with the "cannot
    // be loaded" line.
    return <SimpleAudioPlayer url={CustomAudioExtension._extractAudioUrl(element) ?? ''} />;
  },

  /** "data-url", else "src", else the first `source` child's "src"; values as they stand, empty ones skipped. */
  _extractAudioUrl(element: HtmlElementNode): string | null {
    const dataUrl = element.attribs['data-url'];
    if (dataUrl) return dataUrl;
    const src = element.attribs.src;
    if (src) return src;
    // Children may be text nodes, which have no name, hence the `in` check before the comparison.
    // Just the first direct source child counts: when it has no src the result is null, even if a
    // later one has an address.
    const source = element.children.find((child): child is HtmlElementNode => 'name' in child && child.name === 'source');
    return source?.attribs.src || null;
  },
};

export function SimpleAudioPlayer({ url }: { url: string }) {
  // Checked here, outside the widget, so that no platform player is created for an element without
  // an address.
  if (!url) {
    return (
      <span className="audio-card audio-card-missing">
        <IonIcon icon={alertCircle} color="danger" />
        <span>音频文件无法加载</span>
      </span>
    );
  }
  return <AudioPlayerWidget url={url} />;
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** Minutes and seconds, each modulo 60 and two digits at least: 65 s → "01:05", 75 min → "15:00". */
export function formatDuration(milliseconds: number): string {
  const totalSeconds = Math.floor(milliseconds / 1000);
  // Hours are dropped by the modulo: 3 725 000 ms is 3725 s, or 62 minutes and 5 seconds, and
  // gives "02:05".
  return `${pad2(Math.floor(totalSeconds / 60) % 60)}:${pad2(totalSeconds % 60)}`;
}

function errorText(error: unknown): string {
  // A rejection can carry a value that is not an Error, which is then shown in its string form.
  return error instanceof Error ? error.message : String(error);
}

class UnplayableAddressError extends Error {
  constructor() {
    super('不支持的音频地址');
  }
}

/** What the player may be given for a note's address: web and data addresses, and own local media as blob addresses. */
async function playableAddress(url: string, allowLocal: boolean): Promise<{ address: string; blob: boolean }> {
  if (/^(https?:|data:audio\/)/i.test(url.trim())) return { address: url.trim(), blob: false };
  if (allowLocal && localMediaPath(url) !== null) {
    const blobUrl = await openLocalMedia(url);
    // When opening the local file yields no address, control falls through to the same error as
    // for an unsupported one. The blob flag tells the caller that it now owns an address to
    // release.
    if (blobUrl) return { address: blobUrl, blob: true };
  }
  throw new UnplayableAddressError();
}

/**
 * Refs hold what asynchronous callbacks and the unmount cleanup must see at its current value: the
 * player, the progress listener, the blob address and whether the card is still there. State holds
 * what is drawn.
 */
export function AudioPlayerWidget({ url }: { url: string }) {
  const allowLocal = useContext(LocalMediaAccess);
  const player = useRef<AudioPlayer | null>(null);
  const progressSubscription = useRef<(() => void) | null>(null);
  // Set on the first play of a local recording and reused by later plays, so the file is opened
  // once. Web and data addresses are not kept here, because they need no release.
  const blobAddress = useRef<string | null>(null);
  const mounted = useRef(true);
  const [isPlaying, setIsPlaying] = useState(false);
  const [isLoading, setIsLoading] = useState(false);
  const [duration, setDuration] = useState(0);
  const [position, setPosition] = useState(0);
  const [error, setError] = useState<string | null>(null);
  // Mirrors the duration state for the progress listener, which would otherwise keep reading the
  // value from the render in which it was created.
  const durationRef = useRef(0);

  // Changes that arrive after the card has gone are dropped.
  const ifMounted = useCallback((change: () => void) => {
    if (mounted.current) change();
  }, []);

  const cancelProgress = useCallback(() => {
    // Harmless when nothing is subscribed, so it can run on completion, on stop and before a new
    // subscription alike.
    progressSubscription.current?.();
    progressSubscription.current = null;
  }, []);

  useEffect(() => {
    // Set again here and not just at creation, because React's Strict Mode runs the effect, its
    // cleanup and the effect again on the same refs. Without this line every later change would be
    // dropped.
    mounted.current = true;
    const created = platform().audioPlayers();
    player.current = created;
    // Not awaited: the card is drawn at once, and a failed open shows an error while the player
    // stays available to the buttons.
    created.open().catch((e: unknown) => ifMounted(() => setError('播放器初始化失败: ' + errorText(e))));
    return () => {
      // The flag goes down first, so that promises settling during or after the teardown change no
      // state. The listener is removed before the player closes, and the blob is released once
      // close has been called.
      mounted.current = false;
      progressSubscription.current?.();
      progressSubscription.current = null;
      player.current = null;
      void created.close().catch(() => undefined);
      if (blobAddress.current) releaseLocalMedia(blobAddress.current);
      blobAddress.current = null;
    };
  }, [ifMounted]);

  const playPause = async () => {
    const current = player.current;
    if (!current) return;
    setIsLoading(true);
    setError(null);
    try {
      if (isPlaying) {
        await current.pause();
        ifMounted(() => setIsPlaying(false));
      } else {
        let address = blobAddress.current;
        // Without a kept blob address, the address is worked out anew; an unsupported one throws
        // here, before the player is asked to start.
        if (!address) {
          const playable = await playableAddress(url, allowLocal);
          address = playable.address;
          if (playable.blob) blobAddress.current = address;
        }
        await current.start(address, () => {
          cancelProgress();
          ifMounted(() => {
            setIsPlaying(false);
            setPosition(0);
          });
        });
        // Pausing leaves the earlier listener attached, so it is removed before the new one is
        // added. Otherwise each pause and play would add another listener.
        cancelProgress();
        progressSubscription.current = current.onProgress((progress) => {
          ifMounted(() => {
            setPosition(progress.positionMs);
            // The first positive length is kept and later ones are ignored. Reports of 0, 0, 200
            // 000 and 199 990 ms leave it at 200 000.
            if (durationRef.current === 0 && progress.durationMs > 0) {
              durationRef.current = progress.durationMs;
              setDuration(progress.durationMs);
            }
          });
        });
        ifMounted(() => setIsPlaying(true));
      }
    } catch (e) {
      ifMounted(() => {
        setError('播放失败: ' + errorText(e));
        setIsPlaying(false);
      });
    } finally {
      // Runs after success and failure alike. The button has no click handler while loading, so a
      // flag left on would lock it.
      ifMounted(() => setIsLoading(false));
    }
  };

  const stopPlayback = async () => {
    const current = player.current;
    if (!current) return;
    try {
      // State is reset after the player has really stopped. If stop rejects, the card still counts
      // as playing and the stop button stays enabled for another try.
      await current.stop();
      cancelProgress();
      ifMounted(() => {
        setIsPlaying(false);
        setPosition(0);
      });
    } catch (e) {
      ifMounted(() => setError('停止失败: ' + errorText(e)));
    }
  };

  const openInBrowser = async () => {
    try {
      // The constructor throws on text that is not an absolute address, which ends in the error
      // line below. An address that parses but that no app can open is passed over silently.
      const address = new URL(url).href;
      const urls = platform().urls;
      if (await urls.canLaunch(address)) await urls.launch(address, 'externalApplication');
    } catch (e) {
      ifMounted(() => setError('无法打开链接: ' + errorText(e)));
    }
  };

  // The lower bound avoids dividing by a length that is still zero, and the cap holds the bar at
  // full width if a position passes the end: 210 000 of 200 000 ms gives 1, not 1.05.
  const progress = duration >= 1 ? Math.min(1, position / duration) : 0;
  return (
    <span className="audio-card" data-testid="audio-card">
      {error !== null && (
        <span className="audio-card-error" role="alert">
          <IonIcon icon={alertCircle} />
          <span>{error}</span>
        </span>
      )}
      <span className="audio-card-row">
        <button
          type="button"
          className="audio-card-play"
          aria-label={isLoading ? '加载中' : isPlaying ? '暂停' : '播放'}
          onClick={isLoading ? undefined : () => void playPause()}
        >
          {isLoading ? <IonSpinner name="crescent" /> : <IonIcon icon={isPlaying ? pause : play} />}
        </button>
        <button type="button" className="audio-card-stop" aria-label="停止" disabled={!isPlaying} onClick={() => void stopPlayback()}>
          <IonIcon icon={stop} />
        </button>
        <span className="audio-card-progress">
          <span className="audio-card-time">{`${formatDuration(position)} / ${formatDuration(duration)}`}</span>
          <span className="audio-card-bar" role="progressbar" aria-valuemin={0} aria-valuemax={1} aria-valuenow={progress}>
            <span style={{ width: `${progress * 100}%` }} />
          </span>
        </span>
        <button type="button" className="audio-card-open" aria-label="在浏览器中打开" title="在浏览器中打开" onClick={() => void openInBrowser()}>
          <IonIcon icon={openOutline} />
        </button>
      </span>
      <span className="audio-card-address">{'音频: ' + url}</span>
    </span>
  );
}
