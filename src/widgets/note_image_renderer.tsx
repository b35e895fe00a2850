/**
 * One picture of a note, wherever a note is drawn (reading, discovery and history views, and the editor): network
 * addresses through the browser (and its cache), local media copies through the files layer, data addresses and
 * SVG pictures; shown at its natural size, shrunk to the width available, or the caller's error view.
 */
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { IonSpinner } from '@ionic/react';
import { isJsonObject } from '../utils/json_readers';
import { localMediaPath, openLocalMedia, releaseLocalMedia } from '../utils/local_media';
import { decodeBase64 } from '../utils/base64';
import {
  buildSvgHtmlImage,
  isSvgImageSource,
  stripAddressQuotes,
  withHttpsForProtocolRelative,
} from '../utils/svg_image_support';

/**
 * Whether pictures may be read from the device's files. Only the user's own notes and drafts may name local media
 * (their not yet uploaded copies); a body from anyone else never makes the app read a file.
 */
export const LocalMediaAccess = createContext(false);

/** A grey broken-picture icon: the error view when the caller gives none. */
export function BrokenImageIcon({ size = 24 }: { size?: number }) {
  return (
    <svg role="img" aria-label="图片无法显示" width={size} height={size} viewBox="0 0 24 24" fill="#9e9e9e" style={{ display: 'inline-block' }}>
      <path d="M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2zm-3 6.42 3 3.01V19c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.58l3 2.99 4-4 4 4 4-3.99z" />
    </svg>
  );
}

export interface NoteImageRendererProps {
  /** The image address the caller found. */
  readonly src: string;
  /** The `img` element's attributes; empty in the editor. */
  readonly attributes?: Readonly<Record<string, string>>;
  /** The largest width to draw at, in CSS pixels. */
  readonly maxWidth: number;
  /** Shown when the picture cannot be shown; the grey broken-picture icon when null. */
  readonly errorWidget?: ReactNode | null;
  /** Pictures are always drawn smoothly; kept for callers that pass it. */
  readonly filterQuality?: 'high';
  /** Overrides `LocalMediaAccess` (the editor shows the user's own draft). */
  readonly allowLocalFiles?: boolean;
}

/** What to draw: a data address, a local file or a network address, with a key that tells two of them apart. */
export type ImageProvider =
  | { readonly kind: 'memory'; readonly url: string }
  | { readonly kind: 'file'; readonly path: string }
  | { readonly kind: 'network'; readonly url: string };

function providerKey(provider: ImageProvider): string {
  return provider.kind === 'file' ? `file:${provider.path}` : `${provider.kind}:${provider.url}`;
}

const ADDRESS_ATTRIBUTES = ['data-url', 'src', 'data-src', 'data-original', 'data-lazy-src'];

/** The address of an image element from its attributes (the first of the address attributes it has, even empty). */
function sourceFromAttributes(attributes: Readonly<Record<string, string>>): string {
  const key = ADDRESS_ATTRIBUTES.find((name) => Object.prototype.hasOwnProperty.call(attributes, name));
  let text = (key === undefined ? '' : attributes[key]).trim();
  if (text.trimStart().startsWith('{')) {
    try {
      const decoded: unknown = JSON.parse(text);
      if (isJsonObject(decoded)) {
        const value = decoded.url ?? decoded.src;
        text = value === null || value === undefined ? '' : String(value).trim();
      }
    } catch {
      // Not JSON: the text stays.
    }
  }
  return withHttpsForProtocolRelative(stripAddressQuotes(text));
}

/** The bytes of a bitmap data address, or null when it does not decode. */
function _decodeBitmapDataUrl(dataUrl: string): Uint8Array | null {
  const comma = dataUrl.indexOf(',');
  if (comma < 0) return null;
  const header = dataUrl.slice(0, comma).toLowerCase();
  const payload = dataUrl.slice(comma + 1);
  try {
    return header.includes(';base64') ? decodeBase64(payload) : new TextEncoder().encode(decodeURIComponent(payload));
  } catch {
    return null;
  }
}

/** The provider for an address, or null when none can draw it. */
export function imageProviderFor(source: string): ImageProvider | null {
  if (source.startsWith('data:image/')) {
    const bytes = _decodeBitmapDataUrl(source);
    return bytes && bytes.length > 0 ? { kind: 'memory', url: source } : null;
  }
  const path = localMediaPath(source);
  if (path !== null) return { kind: 'file', path };
  try {
    const url = new URL(source);
    if (url.protocol === 'http:' || url.protocol === 'https:') return { kind: 'network', url: source };
  } catch {
    // Not an address: nothing can draw it.
  }
  return null;
}

export function NoteImageRenderer({ src, attributes = {}, maxWidth, errorWidget = null, allowLocalFiles }: NoteImageRendererProps) {
  const localAllowed = useContext(LocalMediaAccess);
  const allowLocal = allowLocalFiles ?? localAllowed;
  const errorView = errorWidget ?? <BrokenImageIcon />;
  const source = sourceFromAttributes({ ...attributes, src });
  if (!source || !(maxWidth > 0)) return <>{errorView}</>;
  if (isSvgImageSource(source, attributes)) return <>{buildSvgHtmlImage(errorView, source, maxWidth, allowLocal)}</>;
  const provider = imageProviderFor(source);
  if (!provider || (provider.kind === 'file' && !allowLocal)) return <>{errorView}</>;
  return <NaturalNoteImage key={providerKey(provider)} provider={provider} maxWidth={maxWidth} errorWidget={errorView} />;
}

NoteImageRenderer.sourceFromAttributes = sourceFromAttributes;
NoteImageRenderer._decodeBitmapDataUrl = _decodeBitmapDataUrl;

interface NaturalNoteImageProps {
  readonly provider: ImageProvider;
  readonly maxWidth: number;
  readonly errorWidget: ReactNode;
}

interface NaturalSize {
  readonly width: number;
  readonly height: number;
}

/**
 * Learns the picture's pixel size once per provider (the caller keys this view by provider, so an equal provider
 * keeps the size it has and another one starts from the progress box again).
 */
function NaturalNoteImage({ provider, maxWidth, errorWidget }: NaturalNoteImageProps) {
  const [url, setUrl] = useState<string | null>(provider.kind === 'file' ? null : provider.url);
  const [naturalSize, setNaturalSize] = useState<NaturalSize | null>(null);
  const [failed, setFailed] = useState(false);

  const localPath = provider.kind === 'file' ? provider.path : null;
  useEffect(() => {
    if (localPath === null) return;
    let live = true;
    let opened: string | null = null;
    void openLocalMedia(localPath).then((blobUrl) => {
      opened = blobUrl;
      if (!live) {
        if (blobUrl) releaseLocalMedia(blobUrl);
        return;
      }
      if (blobUrl) setUrl(blobUrl);
      else setFailed(true);
    });
    return () => {
      live = false;
      if (opened) releaseLocalMedia(opened);
    };
  }, [localPath]);

  if (failed) return <>{errorWidget}</>;
  if (naturalSize && (naturalSize.width <= 0 || naturalSize.height <= 0)) return <>{errorWidget}</>;
  const width = naturalSize ? Math.min(Math.max(naturalSize.width, 1), maxWidth) : 0;
  const height = naturalSize ? (width / naturalSize.width) * naturalSize.height : 0;
  return (
    <>
      {!naturalSize && (
        <span className="note-image-loading" style={{ display: 'inline-flex', width: 80, height: 80, alignItems: 'center', justifyContent: 'center' }}>
          <IonSpinner name="circular" />
        </span>
      )}
      {url !== null && (
        <img
          className="note-image"
          src={url}
          alt=""
          decoding="async"
          onLoad={(event) => setNaturalSize({ width: event.currentTarget.naturalWidth, height: event.currentTarget.naturalHeight })}
          onError={() => setFailed(true)}
          style={naturalSize ? { display: 'block', width, height, maxWidth: 'none', objectFit: 'fill' } : { display: 'none' }}
        />
      )}
    </>
  );
}
