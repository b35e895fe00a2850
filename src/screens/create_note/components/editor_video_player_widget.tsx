/**
 * The editor's video player: a web address plays as it is, a "file://" address or a bare path from the app's own
 * files. It shows loading, then the video with its control bar, or "视频加载失败" when the video cannot be loaded
 * (a network video that fails included), and releases the video when the embed leaves.
 */
import { useEffect, useRef, useState } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { alertCircle, pause, play } from 'ionicons/icons';
import { localMediaPath, openLocalMedia, releaseLocalMedia } from '../../../utils/local_media';
import { formatPlayerTime } from './audio_player_widget';

/**
 * A loading source with a null `url` has nothing to play yet. Once it has an address, the video
 * element is mounted hidden, and its metadata event moves the source to ready. A failed source
 * carries no address.
 */
type Source = { kind: 'loading'; url: string | null } | { kind: 'ready'; url: string } | { kind: 'failed' };

export function EditorVideoPlayerWidget({ url }: { url: string }) {
  const [source, setSource] = useState<Source>({ kind: 'loading', url: null });
  const [playing, setPlaying] = useState(false);
  const [time, setTime] = useState({ position: 0, duration: 0 });
  const video = useRef<HTMLVideoElement>(null);

  useEffect(() => {
    // Each run of the effect has its own `live` and `opened`, so a cleanup releases only what its
    // own run opened.
    let live = true;
    let opened: string | null = null;
    if (url.startsWith('http')) setSource({ kind: 'loading', url });
    else if (localMediaPath(url) === null) setSource({ kind: 'failed' });
    else {
      void openLocalMedia(url).then((blobUrl) => {
        opened = blobUrl;
        // The embed left or its `url` changed during the opening. The cleanup has already run and
        // found `opened` still null, so the address must be released here or it would stay held.
        if (!live) {
          if (blobUrl) releaseLocalMedia(blobUrl);
          return;
        }
        // Having an address does not yet prove the video playable, so a local file also waits in
        // loading until its metadata arrives.
        setSource(blobUrl ? { kind: 'loading', url: blobUrl } : { kind: 'failed' });
      });
    }
    return () => {
      live = false;
      if (opened) releaseLocalMedia(opened);
    };
  }, [url]);

  if (source.kind === 'failed') {
    return (
      <span className="tv-player-error" role="alert">
        <IonIcon icon={alertCircle} />
        <span>视频加载失败</span>
      </span>
    );
  }
  const ready = source.kind === 'ready';
  const toggle = () => {
    const element = video.current;
    if (!element) return;
    // `play()` rejects when the browser refuses playback or a pause interrupts it; the button then
    // offers play again. Otherwise `playing` follows the element's own play and pause events.
    if (element.paused) void element.play().catch(() => setPlaying(false));
    else element.pause();
  };
  return (
    <span className="tv-video-player" data-testid="editor-video-player">
      {!ready && (
        <span className="tv-player-loading">
          <IonSpinner name="circular" />
          <span>加载中...</span>
        </span>
      )}
      {source.url !== null && (
        <video
          ref={video}
          src={source.url}
          playsInline
          preload="metadata"
          style={ready ? undefined : { display: 'none' }}
          onLoadedMetadata={() => setSource({ kind: 'ready', url: source.url! })}
          onError={() => setSource({ kind: 'failed' })}
          onPlay={() => setPlaying(true)}
          onPause={() => setPlaying(false)}
          onTimeUpdate={(e) => {
            const { currentTime, duration } = e.currentTarget;
            // The element counts in seconds, the bar in milliseconds: 12.5 becomes 12500. A
            // duration that is NaN or infinite is kept as 0, and the slider's `max` then falls
            // back to 1.
            setTime({ position: currentTime * 1000, duration: Number.isFinite(duration) ? duration * 1000 : 0 });
          }}
        />
      )}
      {ready && (
        <span className="tv-video-player-bar">
          <button type="button" aria-label={playing ? '暂停' : '播放'} onClick={toggle}>
            <IonIcon icon={playing ? pause : play} />
          </button>
          <input
            type="range"
            aria-label="进度"
            min={0}
            max={Math.max(time.duration, 1)}
            value={time.position}
            onChange={(e) => {
              // Back to seconds: a slider value of 12500 seeks to 12.5. The slider itself moves
              // when the seek's time update sets `time`.
              if (video.current) video.current.currentTime = Number(e.target.value) / 1000;
            }}
          />
          <span className="tv-video-player-time">{`${formatPlayerTime(time.position)} / ${formatPlayerTime(time.duration)}`}</span>
        </span>
      )}
    </span>
  );
}
