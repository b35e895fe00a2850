/**
 * A page of journey builds only: the note HTML view alone, driven by the browser journeys through
 * `window.noteHtmlFixture` (render a body, put a media file into the app's folders, use the export helpers).
 */
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { NoteHtmlView } from '../../src/screens/note_details/components/note_html_view';
import { platform } from '../../src/platform/platform';
import { joinPath } from '../../src/platform/files';
import { decodeBase64, encodeBase64 } from '../../src/utils/base64';
import { EmojiImageEmbedder } from '../../src/utils/emoji_image_embedder';
import { VideoPosterHelper } from '../../src/utils/video_poster_helper';

setupIonicReact({ mode: 'md' });

const container = document.getElementById('root');
if (!container) throw new Error('the fixture page has no #root element');
const root = createRoot(container);

export interface NoteHtmlFixture {
  render(html: string, options?: { allowLocalMedia?: boolean }): void;
  /** Writes a file into the app's documents folder and gives its absolute path. */
  writeMediaFile(name: string, base64: string): Promise<string>;
  embedEmoji(html: string): Promise<string>;
  /** The poster JPEG of a video as Base64, or null. */
  videoPoster(url: string): Promise<string | null>;
}

const fixture: NoteHtmlFixture = {
  render(html, options = {}) {
    flushSync(() => root.render(<NoteHtmlView html={html} allowLocalMedia={options.allowLocalMedia === true} />));
  },
  async writeMediaFile(name, base64) {
    const path = joinPath(await platform().files.documentsDirectory(), name);
    await platform().files.writeBytes(path, decodeBase64(base64));
    return path;
  },
  embedEmoji: (html) => EmojiImageEmbedder.embedUnicodeEmojisAsImages(html),
  async videoPoster(url) {
    const bytes = await VideoPosterHelper.buildVideoPosterBytes(url);
    return bytes ? encodeBase64(bytes) : null;
  },
};

(window as unknown as { noteHtmlFixture: NoteHtmlFixture }).noteHtmlFixture = fixture;
document.body.dataset.fixtureReady = '1';
