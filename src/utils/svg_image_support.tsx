/**
 * SVG pictures in notes: recognising them, and drawing them from a data address, a local file or the network. The
 * browser draws them as images, so an SVG never runs script or touches the page's styles.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { IonSpinner } from '@ionic/react';
import { decodeBase64 } from './base64';
import { openLocalMedia, releaseLocalMedia } from './local_media';

const SVG_DATA_PREFIX = 'data:image/svg+xml';

/** Whether an image element shows an SVG picture: by its data attributes, its data address or its file extension. */
export function isSvgImageSource(src: string, attributes: Readonly<Record<string, string>>): boolean {
  if ((attributes['data-format'] ?? '').trim().toLowerCase() === 'svg') return true;
  if ((attributes['data-mime'] ?? '').trim().toLowerCase().includes('image/svg')) return true;
  const lower = src.trim().toLowerCase();
  if (lower.startsWith(SVG_DATA_PREFIX)) return true;
  return lower.split(/[?#]/, 1)[0].endsWith('.svg');
}

/** Drops backticks and one pair of enclosing quotes (double first), trimming; a lone quote becomes "". */
export function stripAddressQuotes(text: string): string {
  const value = text.replace(/`/g, '').trim();
  if (value.length >= 2) {
    for (const quote of ['"', "'"]) {
      if (value.startsWith(quote) && value.endsWith(quote)) return value.slice(1, -1).trim();
    }
    return value;
  }
  return value === '"' || value === "'" ? '' : value;
}

/** "//host/path" gets "https:" in front. */
export function withHttpsForProtocolRelative(address: string): string {
  return address.startsWith('//') ? 'https:' + address : address;
}

export function _normalizeSvgSource(src: string): string {
  return withHttpsForProtocolRelative(stripAddressQuotes(src));
}

export interface SvgDataUrlContent {
  readonly bytes: Uint8Array | null;
  readonly text: string;
}

/** The picture inside an SVG data address: bytes when it is Base64, else the percent-decoded text. Throws when the payload does not decode. */
export function _decodeSvgDataUrl(dataUrl: string): SvgDataUrlContent {
  const comma = dataUrl.indexOf(',');
  if (comma < 0) return { bytes: null, text: '' };
  const header = dataUrl.slice(0, comma).toLowerCase();
  const payload = dataUrl.slice(comma + 1);
  if (header.includes(';base64')) return { bytes: decodeBase64(payload), text: '' };
  return { bytes: null, text: decodeURIComponent(payload) };
}

/** A data address the browser draws for an SVG data address, or null when its payload is no picture. */
function drawableSvgDataUrl(src: string): string | null {
  let content: SvgDataUrlContent;
  try {
    content = _decodeSvgDataUrl(src);
  } catch {
    return null;
  }
  const text = content.bytes ? new TextDecoder('utf-8', { fatal: false }).decode(content.bytes) : content.text;
  return text.trim() ? 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(text) : null;
}

interface SvgPictureProps {
  readonly src: string;
  readonly maxWidth: number;
  readonly errorView: ReactNode;
  readonly allowLocalFiles: boolean;
}

type PictureState = { kind: 'loading' } | { kind: 'ready'; url: string } | { kind: 'failed' };

const placeholderStyle = { height: 120, display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;

function SvgPicture({ src, maxWidth, errorView, allowLocalFiles }: SvgPictureProps) {
  const local = !src.startsWith(SVG_DATA_PREFIX) && (src.startsWith('file://') || src.startsWith('/'));
  const [state, setState] = useState<PictureState>({ kind: 'loading' });
  const [loaded, setLoaded] = useState(false);

  useEffect(() => {
    setLoaded(false);
    if (src.startsWith(SVG_DATA_PREFIX)) {
      const url = drawableSvgDataUrl(src);
      setState(url ? { kind: 'ready', url } : { kind: 'failed' });
      return;
    }
    if (!local) {
      setState({ kind: 'ready', url: src });
      return;
    }
    if (!allowLocalFiles) {
      setState({ kind: 'failed' });
      return;
    }
    setState({ kind: 'loading' });
    let live = true;
    let opened: string | null = null;
    void openLocalMedia(src.replace('file://', ''), 'image/svg+xml').then((url) => {
      opened = url;
      if (!live) {
        if (url) releaseLocalMedia(url);
        return;
      }
      setState(url ? { kind: 'ready', url } : { kind: 'failed' });
    });
    return () => {
      live = false;
      if (opened) releaseLocalMedia(opened);
    };
  }, [src, local, allowLocalFiles]);

  if (state.kind === 'failed') return <>{errorView}</>;
  const waiting = state.kind === 'loading' || (!loaded && !src.startsWith(SVG_DATA_PREFIX));
  return (
    <span className="svg-picture" style={{ display: 'block', maxWidth, width: '100%' }}>
      {waiting && (
        <span style={placeholderStyle}>
          <IonSpinner name="circular" />
        </span>
      )}
      {state.kind === 'ready' && (
        <img
          src={state.url}
          alt=""
          onLoad={() => setLoaded(true)}
          onError={() => setState({ kind: 'failed' })}
          style={{ display: waiting ? 'none' : 'block', maxWidth: '100%', height: 'auto', objectFit: 'contain', margin: '0 auto' }}
        />
      )}
    </span>
  );
}

/**
 * An SVG picture from a data address, a local file ("file://" or a bare path, read only for the user's own content)
 * or a network address, at most `maxWidth` wide; `errorView` when it cannot be shown.
 */
export function buildSvgHtmlImage(errorView: ReactNode, src: string, maxWidth: number, allowLocalFiles = false): ReactNode {
  const normalized = _normalizeSvgSource(src);
  if (!normalized) return errorView;
  return <SvgPicture src={normalized} maxWidth={maxWidth} errorView={errorView} allowLocalFiles={allowLocalFiles} />;
}
