/**
 * The inline video player of rendered notes (reading screen and public note view): the browser's own player with
 * its controls, sized to the video's proportions. A local "file://" video plays only from the app's own files; one
 * that is gone shows a notice to insert it again.
 */
import { useContext, useEffect, useState } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { videocamOff } from 'ionicons/icons';
import { openLocalMedia, releaseLocalMedia } from '../../utils/local_media';
import { LocalMediaAccess } from '../../widgets/note_image_renderer';

export interface NoteHtmlVideoPlayerProps {
  /** "http", "https" or "file://" address. */
  readonly url: string;
  /** Address of a poster picture. */
  readonly poster?: string | null;
  readonly autoplay?: boolean;
  readonly loop?: boolean;
}

const DEFAULT_ASPECT_RATIO = 16 / 9;

type Source = { kind: 'pending' } | { kind: 'missing' } | { kind: 'ready'; url: string; blob: boolean } | { kind: 'unplayable' } | { kind: 'failed' };

function isWebAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Binds to the address it was created with; later changes of its arguments are ignored. */
export function NoteHtmlVideoPlayer(props: NoteHtmlVideoPlayerProps) {
  const [initial] = useState(props);
  const allowLocal = useContext(LocalMediaAccess);
  const [source, setSource] = useState<Source>({ kind: 'pending' });
  const [aspectRatio, setAspectRatio] = useState<number | null>(null);

  useEffect(() => {
    const { url } = initial;
    if (!url.startsWith('file://')) {
      // An address that is no web address keeps the loading look, as one that fails to load does.
      setSource(isWebAddress(url) ? { kind: 'ready', url, blob: false } : { kind: 'unplayable' });
      return;
    }
    let live = true;
    let opened: string | null = null;
    void (allowLocal ? openLocalMedia(url) : Promise.resolve(null)).then((blobUrl) => {
      opened = blobUrl;
      if (!live) {
        if (blobUrl) releaseLocalMedia(blobUrl);
        return;
      }
      setSource(blobUrl ? { kind: 'ready', url: blobUrl, blob: true } : { kind: 'missing' });
    });
    return () => {
      live = false;
      if (opened) releaseLocalMedia(opened);
    };
  }, [initial, allowLocal]);

  if (source.kind === 'failed') {
    return (
      <span className="note-video-missing" role="alert" data-testid="video-failed">
        <IonIcon icon={videocamOff} />
        <span>视频加载失败</span>
      </span>
    );
  }
  if (source.kind === 'missing') {
    return (
      <span className="note-video-missing" data-testid="video-missing">
        <IonIcon icon={videocamOff} />
        <span>视频文件不存在，请重新插入</span>
      </span>
    );
  }
  const ready = aspectRatio !== null;
  const poster = initial.poster && isWebAddress(initial.poster) ? initial.poster : undefined;
  return (
    <span className="note-video" data-testid="note-video">
      {!ready && (
        <span className="note-video-loading">
          <IonSpinner name="circular" />
        </span>
      )}
      {source.kind === 'ready' && (
        <video
          src={source.url}
          poster={poster}
          controls
          playsInline
          preload="metadata"
          autoPlay={initial.autoplay === true}
          loop={initial.loop === true}
          // A video that cannot be loaded shows the failure rather than the spinner for good.
          onError={() => setSource({ kind: 'failed' })}
          onLoadedMetadata={(event) => {
            const { videoWidth, videoHeight } = event.currentTarget;
            setAspectRatio(videoWidth > 0 && videoHeight > 0 ? videoWidth / videoHeight : DEFAULT_ASPECT_RATIO);
          }}
          style={ready ? { display: 'block', width: '100%', aspectRatio: String(aspectRatio), background: '#000' } : { display: 'none' }}
        />
      )}
    </span>
  );
}
