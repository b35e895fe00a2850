// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Note } from '../../../models/note';
import { resetPlatformForTests } from '../../../platform/platform';
import { useTestPlatform } from '../../../platform/test_platform';
import { EmojiImageEmbedder, isEmojiLike, isWholeDocument } from '../../../utils/emoji_image_embedder';
import { serializeChildren } from '../../../utils/html_serializer';
import { parseWrapped } from '../../../utils/html_wrapper';
import { HtmlContentProcessor } from '../../../utils/html_content_processor';
import type { MhtmlContent } from '../../../utils/mhtml_builder';
import { buildWordDocument, flatChildrenHtml, startsWithBodyContent, WordExportProgress } from './export_pipeline';
import { buildNoteHtml } from './export_html';
import { serializedHtmlFacts } from './serialized_html_facts';
import { _embedEmojiImagesForWordMhtml, _embedRegularImagesForWordMhtml } from './word_images';
import { WORD_NOTE_SHAPES, wordTestSources as sources } from './word_export_test_support';

// The emoji cache and the platform are shared by the whole module, so each test sets both anew;
// otherwise a result could depend on which test ran before it.
beforeEach(() => {
  useTestPlatform();
  EmojiImageEmbedder.resetCacheForTests();
});
afterEach(() => resetPlatformForTests());

/** Each step on the text the step before wrote, as the helpers do on their own. */
async function stepByStep(note: Note): Promise<MhtmlContent> {
  // This reference follows the order of the pipeline: media, ordinary pictures, emoji to pictures,
  // emoji pictures to parts, page. It has no video poster step, while buildWordDocument runs one
  // for a body with "<video", so it suits only shapes without a video.
  const html = HtmlContentProcessor.processMediaContent(note.content ?? '');
  let content = await _embedRegularImagesForWordMhtml(html, [], sources);
  // The emoji step takes and returns text only, so the parts gathered so far are carried over by
  // hand; dropping them would lose the ordinary pictures.
  content = { html: await EmojiImageEmbedder.embedUnicodeEmojisAsImages(content.html), parts: content.parts };
  content = await _embedEmojiImagesForWordMhtml(content.html, content.parts, sources);
  return { html: buildNoteHtml(note, content.html, { forWord: true }), parts: content.parts };
}

describe('the Word document from one tree', () => {
  it.each(WORD_NOTE_SHAPES)('equals the steps run one by one: %s', async (_case, content) => {
    const note = Note.fromJson({ id: 7, title: 'T', content });
    const expected = await stepByStep(note);
    // The reference run may have filled the emoji cache. Clearing it lets the second run start
    // from the same state, so it has to obtain its emoji pictures itself.
    EmojiImageEmbedder.resetCacheForTests();
    const actual = await buildWordDocument(note, new WordExportProgress(), sources);
    expect(actual.html).toBe(expected.html);
    // Parts are compared in order and by number, not as a set, and only by the three fields that
    // are picked here.
    expect(actual.parts.map((part) => [part.contentLocation, part.contentType, part.bytes])).toEqual(
      expected.parts.map((part) => [part.contentLocation, part.contentType, part.bytes]),
    );
  });
});

describe('a note with a stray end tag', () => {
  // A "</div>" of the note closes the helpers' wrapper early; the text after it is the note's all the same.
  it.each([
    ['text', '<p>前</p></div><p>后面的段落</p>'],
    ['a picture after it', `<p>前</p></div></div><p>后面的段落</p>${WORD_NOTE_SHAPES[0][1]}`],
    ['a video (the step-by-step path)', '<p>前</p></div><p>后面的段落</p><video class="tarvek-video" src="https://cdn.example.com/v.mp4"></video>'],
  ])('keeps what follows it in the Word document: %s', async (_case, content) => {
    // In the second row the first "</div>" closes the wrapper and the next finds no open div, so
    // the parser ignores it. The third row holds "<video", which sends buildWordDocument down the
    // step-by-step path before the export tree is loaded.
    const { html } = await buildWordDocument(Note.fromJson({ id: 7, title: 'T', content }), new WordExportProgress(), sources);
    expect(html).toContain('后面的段落');
    expect(html.indexOf('前')).toBeLessThan(html.indexOf('后面的段落'));
  });

  it('is taken back into the wrapper the helpers parse into', () => {
    // The first "</div>" closes the wrapper, which leaves the b element and the text "c" as its
    // siblings; the later end tags match nothing. Both siblings must be moved back inside, in
    // their order.
    expect(serializeChildren(parseWrapped('<p>a</p></div><b>b</b></div>c')!)).toBe('<p>a</p><b>b</b>c');
    expect(serializeChildren(HtmlContentProcessor.parseForDetach('<p>a</p></div>c')!)).toBe('<p>a</p>c');
  });
});

describe('what the pipeline reads of the HTML text, read from the tree, and the text written in batches', () => {
  // A row is a label, the markup and an optional change to the parsed tree. No expected values are
  // listed, because the functions that read the written text supply them. The rows aim at places
  // where tree and text could disagree: "&lt;body" in text stays escaped when written, while the
  // contents of a style element are written raw.
  it.each([
    ['plain text', '<p>a &amp; b</p>', null],
    ['an emoji in text', '<p>😀</p>', null],
    ['a joiner in a comment', '<!--\u200d--><p>x</p>', null],
    ['a variation selector in an attribute', '<p title="\ufe0f">x</p>', null],
    ['an emoji in an attribute name', '<p a😀="1">x</p>', null],
    ['a header element', '<header>h</header>', null],
    ['"<head" in a style element', '<style>a<head{}</style>', null],
    ['"<body" escaped in text', '<p>&lt;body 😀</p>', null],
    ['"<body" in an attribute value and a comment', '<p title="<body>">x</p><!--<html-->', null],
    ['"<body" in a tag name', '<a<body>x</a<body>', null],
    ['a leading blank', ' <p>😀</p>', null],
    ['a leading comment', '<!--c--><p>😀</p>', null],
    ['a leading title', '<title>t</title><p>😀</p>', null],
    ['a leading element with attributes', '<meta charset="x"><p>😀</p>', null],
    ['a drawing first', '<svg viewBox="0 0 1 1"><foreignObject><p>😀</p></foreignObject></svg>', null],
    ['template contents', '<template><p>😀<style>x<body</style></p></template>', null],
    ['an emoji whose halves meet when the element between them goes', 'x\ud83d<b></b>\ude00', (root: Element) => root.querySelector('b')!.remove()],
    ['an empty text before the first element', '<p>😀</p>', (root: Element) => root.prepend(root.ownerDocument.createTextNode(''))],
    ['200 top-level nodes', '<p>a</p>b<!--c-->'.repeat(67), null],
  ])('%s', (_case, markup, change) => {
    const root = parseWrapped(markup)!;
    change?.(root);
    const html = serializeChildren(root);
    const facts = serializedHtmlFacts(root);
    expect([facts.emojiLike, facts.wholeDocument, startsWithBodyContent(facts.start)]).toEqual([isEmojiLike(html), isWholeDocument(html), startsWithBodyContent(html)]);
    // The last row has 67 copies of three nodes, 201 in all, so with batches of 64 it gives three
    // full batches and a rest of 9. This covers both the flush at a full batch and the one after
    // the loop.
    expect(flatChildrenHtml(root)).toBe(html);
  });
});
