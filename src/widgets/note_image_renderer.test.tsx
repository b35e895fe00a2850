// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useViewTestPlatform } from '../view_test_setup';
import { LocalMediaAccess, NoteImageRenderer } from './note_image_renderer';

const env = useViewTestPlatform();

const ERROR = <span data-testid="error">坏图</span>;
/**
 * Its Base64 has to decode to at least one byte, or imageProviderFor returns null and no image is
 * drawn.
 */
const PNG_1PX = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/**
 * The cast hides null: before an image is rendered, or when an SVG or the error view is drawn
 * instead, this returns null, and some tests check for exactly that.
 */
function picture(): HTMLImageElement {
  return document.querySelector('img.note-image') as HTMLImageElement;
}

/**
 * jsdom does not load pictures, so the size is defined on the element by hand. This must come
 * before the load event, whose handler reads naturalWidth and naturalHeight at once.
 */
function loadAs(image: HTMLImageElement, width: number, height: number): void {
  Object.defineProperty(image, 'naturalWidth', { value: width, configurable: true });
  Object.defineProperty(image, 'naturalHeight', { value: height, configurable: true });
  fireEvent.load(image);
}

describe('the address of an image element', () => {
  // The first address attribute present wins even when empty, so an empty data-url hides a good
  // src. In JSON, url comes before src, and a text that does not parse is kept as it is.
  it.each([
    ['backticks', { src: '`https://h.example/a.png`' }, 'https://h.example/a.png'],
    ['double quotes', { src: ' "https://h.example/a.png" ' }, 'https://h.example/a.png'],
    ['single quotes', { src: "'https://h.example/a.png'" }, 'https://h.example/a.png'],
    ['a protocol-relative address', { src: '//h.example/a.png' }, 'https://h.example/a.png'],
    ['JSON with url', { src: '{"url":"https://h.example/j.png","src":"x"}' }, 'https://h.example/j.png'],
    ['JSON with only src', { src: '{"src":"https://h.example/s.png"}' }, 'https://h.example/s.png'],
    ['JSON with neither', { src: '{"other":1}' }, ''],
    ['a JSON-looking text that is not JSON', { src: '{not json' }, '{not json'],
    ['a present but empty data-url', { 'data-url': '', src: 'https://h.example/a.png' }, ''],
    ['data-src when there is no src', { 'data-src': 'https://h.example/lazy.png' }, 'https://h.example/lazy.png'],
    ['a lone quote', { src: '"' }, ''],
    ['no address at all', {}, ''],
  ])('%s', (_name, attributes, expected) => {
    expect(NoteImageRenderer.sourceFromAttributes(attributes)).toBe(expected);
  });
});

describe('bitmap data addresses', () => {
  // The header is lower-cased before the check, so BASE64 counts too. Without that mark the
  // payload is percent-decoded and encoded as UTF-8: %41b becomes the two bytes 0x41 and 0x62.
  it.each([
    ['Base64', 'data:image/png;BASE64,AAEC', [0, 1, 2]],
    ['percent-encoded', 'data:image/png,%41b', [0x41, 0x62]],
    ['Base64 that does not decode', 'data:image/png;base64,@@@', null],
    ['no comma', 'data:image/png;base64', null],
  ])('%s', (_name, url, expected) => {
    const bytes = NoteImageRenderer._decodeBitmapDataUrl(url);
    // Copied into a plain array, since toEqual tells a Uint8Array from an array; null is kept
    // apart because Array.from would throw on it.
    expect(bytes === null ? null : Array.from(bytes)).toEqual(expected);
  });
});

describe('NoteImageRenderer', () => {
  // The rows stop at different checks: the empty data-url leaves no source, the bad Base64 gives
  // no bytes, and the FTP and javascript addresses parse as URLs but are neither http: nor https:.
  it.each([
    ['an empty data-url over a good src', { 'data-url': '' }, 'https://h.example/a.png'],
    ['a data address whose Base64 does not decode', {}, 'data:image/png;base64,%%%'],
    ['a content address of the platform', {}, 'content://media/external/images/1'],
    ['an FTP address', {}, 'ftp://h.example/a.png'],
    ['a javascript address', {}, 'javascript:alert(1)'],
  ])('shows the error view for %s', (_name, attributes, src) => {
    render(<NoteImageRenderer src={src} attributes={attributes} maxWidth={360} errorWidget={ERROR} />);
    expect(screen.getByTestId('error')).toBeInTheDocument();
    expect(document.querySelector('img')).toBeNull();
  });

  it('shows the grey broken-picture icon when the caller gives no error view', () => {
    // The default icon is an svg with the role img, so it is found by its role and not by the
    // note-image class.
    render(<NoteImageRenderer src="" maxWidth={360} />);
    expect(screen.getByRole('img', { name: '图片无法显示' })).toBeInTheDocument();
  });

  it('shows the error view for a width of zero', () => {
    render(<NoteImageRenderer src="https://h.example/a.png" maxWidth={0} errorWidget={ERROR} />);
    expect(screen.getByTestId('error')).toBeInTheDocument();
  });

  // The width is held between 1 and 360 and the height follows the ratio. For 2000×1000 the width
  // becomes 360 and the height 360 / 2000 × 1000 = 180; for 0.5×1 the width rises to 1 and the
  // height to 1 / 0.5 × 1 = 2.
  it.each([
    [2000, 1000, 360, 180],
    [100, 50, 100, 50],
    [0.5, 1, 1, 2],
  ])('draws a picture %i×%i pixels wide at %i×%i within 360', (naturalWidth, naturalHeight, width, height) => {
    render(<NoteImageRenderer src="https://h.example/a.png" maxWidth={360} errorWidget={ERROR} />);
    expect(document.querySelector('.note-image-loading')).toHaveStyle({ width: '80px', height: '80px' });
    // The img is already in the document while the progress box shows, only with display none, so
    // the load event has an element to fire on.
    loadAs(picture(), naturalWidth, naturalHeight);
    expect(document.querySelector('.note-image-loading')).toBeNull();
    expect(picture()).toHaveStyle({ width: `${width}px`, height: `${height}px` });
  });

  it('shows the error view when the picture fails to load or has no pixels', () => {
    const { rerender } = render(<NoteImageRenderer src="https://h.example/a.png" maxWidth={360} errorWidget={ERROR} />);
    fireEvent.error(picture());
    expect(screen.getByTestId('error')).toBeInTheDocument();
    // The new address changes the React key, so the failed state of the first picture is dropped.
    // The second error therefore comes from the zero width alone.
    rerender(<NoteImageRenderer src="https://h.example/b.png" maxWidth={360} errorWidget={ERROR} />);
    loadAs(picture(), 0, 10);
    expect(screen.getByTestId('error')).toBeInTheDocument();
  });

  it('keeps the size it learned for an equal address and starts again for another one', () => {
    const { rerender } = render(<NoteImageRenderer src="https://h.example/a.png" maxWidth={360} />);
    loadAs(picture(), 100, 40);
    // Trimming makes this the same address, so the key and the learned 100 px stay although the
    // attributes changed. The next address has another key and starts from the progress box.
    rerender(<NoteImageRenderer src=" https://h.example/a.png " attributes={{ alt: 'x' }} maxWidth={360} />);
    expect(picture()).toHaveStyle({ width: '100px' });
    rerender(<NoteImageRenderer src="https://h.example/b.png" maxWidth={360} />);
    expect(document.querySelector('.note-image-loading')).not.toBeNull();
  });

  it('draws a bitmap data address directly', () => {
    render(<NoteImageRenderer src={PNG_1PX} maxWidth={360} />);
    expect(picture().getAttribute('src')).toBe(PNG_1PX);
  });

  // The SVG check runs before a provider is chosen, so these sources never reach the note-image
  // element, whether the extension, data-format or the data address marks them.
  it.each([
    ['a capitalised extension before a query', 'https://h.example/logo.SVG?v=2', {}],
    ['"data-format" svg whatever the address', 'https://h.example/picture', { 'data-format': 'svg' }],
    ['an SVG data address', 'data:image/svg+xml,%3Csvg%20xmlns%3D%22http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%22%2F%3E', {}],
  ])('draws %s as SVG', (_name, src, attributes) => {
    render(<NoteImageRenderer src={src} attributes={attributes} maxWidth={360} />);
    expect(document.querySelector('.svg-picture')).not.toBeNull();
    expect(picture()).toBeNull();
  });

  it('draws a percent-encoded SVG data address from its decoded text', () => {
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>';
    render(<NoteImageRenderer src={'data:image/svg+xml,' + encodeURIComponent(svg)} maxWidth={360} />);
    const src = document.querySelector('.svg-picture img')!.getAttribute('src')!;
    // Compares the decoded text after the first comma, so the test does not depend on which
    // characters the renderer chooses to escape.
    expect(decodeURIComponent(src.slice(src.indexOf(',') + 1))).toBe(svg);
  });

  it('shows the error view for an SVG data address that does not decode', () => {
    // The last escape, %A, lacks its second digit, so the text cannot be percent-decoded.
    render(<NoteImageRenderer src="data:image/svg+xml,%E0%A4%A" maxWidth={360} errorWidget={ERROR} />);
    expect(screen.getByTestId('error')).toBeInTheDocument();
  });
});

describe('local pictures', () => {
  // Writes three known bytes under the documents directory, so a test can tell that the picture
  // shown really came from this file.
  async function mediaFile(): Promise<string> {
    const path = (await env().files.documentsDirectory()) + '/img_1.png';
    await env().files.writeBytes(path, new Uint8Array([1, 2, 3]));
    return path;
  }

  it.each([['a "file://" address', (p: string) => 'file://' + p], ['the bare path', (p: string) => p]])(
    'reads %s of an own note from the app files',
    async (_name, address) => {
      const path = await mediaFile();
      render(
        <LocalMediaAccess.Provider value={true}>
          <NoteImageRenderer src={address(path)} maxWidth={360} />
        </LocalMediaAccess.Provider>,
      );
      // The file is opened in an effect, and no img exists until its blob address arrives, so the
      // test has to wait.
      await waitFor(() => expect(picture()).not.toBeNull());
      expect(Array.from(env().files.blobContent(picture().getAttribute('src')!)!)).toEqual([1, 2, 3]);
    },
  );

  it('reads nothing for a note of someone else', async () => {
    const path = await mediaFile();
    render(<NoteImageRenderer src={'file://' + path} maxWidth={360} errorWidget={ERROR} />);
    // Checked without waiting: the renderer refuses a file provider during render when local
    // access is off, before the view that opens files is mounted.
    expect(screen.getByTestId('error')).toBeInTheDocument();
  });

  // The second path begins like an app directory but leads out of it through "..", so comparing
  // the start of the text alone would let it through.
  it.each([
    ['outside the app directories', '/etc/passwd'],
    ['climbing out of them', '/documents/../etc/passwd'],
    ['missing', '/documents/img_404.png'],
  ])('shows the error view for a path %s', async (_name, path) => {
    // allowLocalFiles overrides the context's false, so permission is not what fails here and the
    // path itself must lead to the error view. The query waits, since opening a file answers
    // asynchronously.
    render(<NoteImageRenderer src={'file://' + path} maxWidth={360} errorWidget={ERROR} allowLocalFiles />);
    expect(await screen.findByTestId('error')).toBeInTheDocument();
  });
});
