/**
 * The editor's audio card: loads its player when shown, plays the address from its beginning, shows position and
 * length, and releases the player when the card leaves. A local copy that has not been uploaded yet plays from the
 * app's own files.
 */
import { useEffect, useRef, useState } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { alertCircle, musicalNotes, pause, play } from 'ionicons/icons';
import { formatDuration } from '../../../custom_audio_renderer';
import type { AudioPlayer } from '../../../platform/audio_player';
import { platform } from '../../../platform/platform';
import { localMediaPath, openLocalMedia, releaseLocalMedia } from '../../../utils/local_media';

export interface AudioPlayerWidgetProps {
  url: string;
  /** None shows "录音文件". */
  fileName?: string | null;
  /** The length known in advance, ms. */
  durationMs?: number | null;
}

/** Minutes and seconds within the hour, two digits each: 1 h 5 min 3 s gives 05:03. */
export const formatPlayerTime = formatDuration;

/**
 * Shows a spinner until the player has opened, then the card, or an error text in its place.
 * Nothing clears the error state, so after a failed open, start or stop the text stays until the
 * card is mounted again.
 */
export function AudioPlayerWidget({ url, fileName = null, durationMs = null }: AudioPlayerWidgetProps) {
  const player = useRef<AudioPlayer | null>(null);
  const stopProgress = useRef<(() => void) | null>(null);
  // The address opened for a local copy, kept so that replays reuse it and the cleanup can release
  // it.
  const localUrl = useRef<string | null>(null);
  // Guards state updates from promises and player callbacks that arrive after the card has left.
  const shown = useRef(true);
  const [isInitialized, setInitialized] = useState(false);
  const [isPlaying, setPlaying] = useState(false);
  const [hasError, setError] = useState(false);
  const [position, setPosition] = useState(0);
  const [duration, setDuration] = useState(durationMs ?? 0);
  // The progress callback lives on across renders and would see only the `duration` of the render
  // that created it; the ref gives it the current value.
  const durationRef = useRef(durationMs ?? 0);

  useEffect(() => {
    // Set again here because React's Strict Mode runs the effect, its cleanup and the effect once
    // more in development; without it the flag would stay false and the spinner would never go.
    shown.current = true;
    const created = platform().audioPlayers();
    player.current = created;
    created.open().then(
      () => shown.current && setInitialized(true),
      () => shown.current && setError(true),
    );
    return () => {
      shown.current = false;
      stopProgress.current?.();
      void created.close();
      if (localUrl.current) releaseLocalMedia(localUrl.current);
    };
  }, []);

  const playable = async (): Promise<string> => {
    if (localMediaPath(url) === null) return url;
    // Opened on the first play, not on mount, and only once. When nothing can be opened, the throw
    // below ends in the catch of `toggle`, which shows the error text.
    localUrl.current ??= await openLocalMedia(url);
    if (!localUrl.current) throw new Error('录音文件不存在');
    return localUrl.current;
  };

  const toggle = async () => {
    const current = player.current;
    if (!current) return;
    try {
      if (isPlaying) {
        await current.stop();
        // Stopping drops the progress listener but leaves `position`, so the time reached stays
        // visible although the next play starts from the beginning.
        stopProgress.current?.();
        stopProgress.current = null;
        setPlaying(false);
        return;
      }
      // The callback handles playback that reaches its end by itself: the button returns to play
      // and the time to 00:00, while the length is kept.
      await current.start(await playable(), () => {
        if (!shown.current) return;
        setPlaying(false);
        setPosition(0);
        stopProgress.current?.();
        stopProgress.current = null;
      });
      stopProgress.current = current.onProgress((progress) => {
        if (!shown.current) return;
        setPosition(progress.positionMs);
        // Only the first positive length is taken, and only if none was given: with `durationMs`
        // 65,000 a report of 9,000 changes nothing; without it, 9,000 is kept from then on.
        if (durationRef.current === 0 && progress.durationMs > 0) {
          durationRef.current = progress.durationMs;
          setDuration(progress.durationMs);
        }
      });
      setPlaying(true);
    } catch {
      if (!shown.current) return;
      setError(true);
      setPlaying(false);
    }
  };

  if (hasError) {
    return (
      <span className="tv-player-error" role="alert">
        <IonIcon icon={alertCircle} />
        <span>录音加载失败</span>
      </span>
    );
  }
  if (!isInitialized) {
    return (
      <span className="tv-player-loading">
        <IonSpinner name="circular" />
        <span>加载中...</span>
      </span>
    );
  }
  // A length of 0 gives an empty bar instead of a division by zero, and the cap keeps a position
  // past the end at full width. At 3,000 of 9,000 ms the fill is a third.
  const fill = duration >= 1 ? Math.min(1, position / duration) : 0;
  return (
    <span className="tv-audio-player" data-testid="editor-audio-card">
      <span className="tv-audio-player-row">
        <IonIcon icon={musicalNotes} className="tv-audio-player-icon" />
        <span className="tv-audio-player-text">
          <span className="tv-audio-player-name">{fileName ?? '录音文件'}</span>
          <span className="tv-audio-player-time">{`${formatPlayerTime(position)} / ${formatPlayerTime(duration)}`}</span>
        </span>
        <button type="button" className="tv-audio-player-button" aria-label={isPlaying ? '暂停' : '播放'} onClick={() => void toggle()}>
          <IonIcon icon={isPlaying ? pause : play} />
        </button>
      </span>
      <span className="tv-audio-player-bar">
        <span style={{ width: `${fill * 100}%` }} />
      </span>
    </span>
  );
}
