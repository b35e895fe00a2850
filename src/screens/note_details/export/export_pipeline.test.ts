// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Note } from '../../../models/note';
import { resetPlatformForTests } from '../../../platform/platform';
import { useTestPlatform } from '../../../platform/test_platform';
import { EmojiImageEmbedder } from '../../../utils/emoji_image_embedder';
import { HtmlContentProcessor } from '../../../utils/html_content_processor';
import type { MhtmlContent } from '../../../utils/mhtml_builder';
import { buildWordDocument, WordExportProgress } from './export_pipeline';
import { buildNoteHtml } from './export_html';
import { _embedEmojiImagesForWordMhtml, _embedRegularImagesForWordMhtml } from './word_images';
import { WORD_NOTE_SHAPES, wordTestSources as sources } from './word_export_test_support';

beforeEach(() => {
  useTestPlatform();
  EmojiImageEmbedder.resetCacheForTests();
});
afterEach(() => resetPlatformForTests());

/** Each step on the text the step before wrote, as the helpers do on their own. */
async function stepByStep(note: Note): Promise<MhtmlContent> {
  const html = HtmlContentProcessor.processMediaContent(note.content ?? '');
  let content = await _embedRegularImagesForWordMhtml(html, [], sources);
  content = { html: await EmojiImageEmbedder.embedUnicodeEmojisAsImages(content.html), parts: content.parts };
  content = await _embedEmojiImagesForWordMhtml(content.html, content.parts, sources);
  return { html: buildNoteHtml(note, content.html, { forWord: true }), parts: content.parts };
}

describe('the Word document from one tree', () => {
  it.each(WORD_NOTE_SHAPES)('equals the steps run one by one: %s', async (_case, content) => {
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
