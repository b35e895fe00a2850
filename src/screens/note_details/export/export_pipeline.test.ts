// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Note } from '../../../models/note';
import { resetPlatformForTests } from '../../../platform/platform';
import { useTestPlatform } from '../../../platform/test_platform';
import { EmojiImageEmbedder } from '../../../utils/emoji_image_embedder';
import { HtmlContentProcessor } from '../../../utils/html_content_processor';
import { pngBytes } from '../../../utils/html_to_pdf/test_pictures';
import type { MhtmlContent } from '../../../utils/mhtml_builder';
import { decodePng } from '../../../utils/png_codec';
import { buildWordDocument, WordExportProgress } from './export_pipeline';
import { buildNoteHtml } from './export_html';
import { _embedEmojiImagesForWordMhtml, _embedRegularImagesForWordMhtml, type WordImageSources } from './word_images';

beforeEach(() => {
  useTestPlatform();
  EmojiImageEmbedder.resetCacheForTests();
});
afterEach(() => resetPlatformForTests());

const downloads: Record<string, Uint8Array> = { 'https://p/tall.png': pngBytes(60, 420), 'https://p/small.png': pngBytes(40, 30) };
const sources: WordImageSources = {
  download: async (address) => (downloads[address] ? { bytes: downloads[address], contentType: 'image/png' } : null),
  readLocal: async () => null,
  fetchPlain: async () => null,
  decodePixels: async (bytes) => decodePng(bytes),
};

/** Each step on the text the step before wrote, as the helpers do on their own. */
async function stepByStep(note: Note): Promise<MhtmlContent> {
  const html = HtmlContentProcessor.processMediaContent(note.content ?? '');
  let content = await _embedRegularImagesForWordMhtml(html, [], sources);
  content = { html: await EmojiImageEmbedder.embedUnicodeEmojisAsImages(content.html), parts: content.parts };
  content = await _embedEmojiImagesForWordMhtml(content.html, content.parts, sources);
  return { html: buildNoteHtml(note, content.html, { forWord: true }), parts: content.parts };
}

const TALL = '<img src="https://p/tall.png">';
const SMALL = '<img src="https://p/small.png">';

describe('the Word document from one tree', () => {
  it.each([
    ['text, emoji and pictures', `<h2>标题 😀</h2><p>${SMALL}</p><p>段落 👍🏽 text</p><p>${TALL}</p><ul><li>a</li></ul>`],
    ['a tall picture inside the text of a paragraph', `<p>前 ${TALL} 后 😀</p><p>x</p>`],
    ['pictures in links and underlines', `<p><a href="x">link ${SMALL} more</a><u>${TALL}</u></p>`],
    ['size classes around a picture', `<p><span class="ql-size-large">大 ${SMALL}</span> 😀</p>`],
    ['leading white space before emoji', `  <p>😀 ${SMALL}</p>`],
    ['a leading style element', `<style>p{}</style><p>😀</p>${SMALL}`],
    ['a header element', `<header>😀</header><p>${SMALL}</p>`],
    ['a header element without emoji', `<header>h</header><p>${TALL}</p>`],
    ['emoji in a list box and a drawing', `<select><option>😀</option></select><svg><text>👍</text></svg><p>${SMALL}</p>`],
    ['an emoji in an attribute only', `<p title="😀">t</p>${SMALL}`],
    ['a stray end tag', `<p>${SMALL}</p></div><p>😀 after</p>`],
  ])('equals the steps run one by one: %s', async (_case, content) => {
    const note = Note.fromJson({ id: 7, title: 'T', content });
    const expected = await stepByStep(note);
    EmojiImageEmbedder.resetCacheForTests();
    const actual = await buildWordDocument(note, new WordExportProgress(), sources);
    expect(actual.html).toBe(expected.html);
    expect(actual.parts.map((part) => [part.contentLocation, part.contentType, part.bytes])).toEqual(
      expected.parts.map((part) => [part.contentLocation, part.contentType, part.bytes]),
    );
  });
});
