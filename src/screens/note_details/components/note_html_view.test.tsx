// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { cleanup, createEvent, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useViewTestPlatform } from '../../../view_test_setup';
import { encodeQuillFileLink } from '../../../utils/note_content_format';
import { NoteHtmlView } from './note_html_view';

/**
 * A getter, called inside the tests: env().urls.launched holds the addresses the view opened,
 * env().files the app's files.
 */
const env = useViewTestPlatform();

/**
 * The fixed picture width of 358 keeps the result independent of the screen width jsdom reports.
 * Props are spread last, so a test can override it.
 */
function show(html: string, props: Partial<Parameters<typeof NoteHtmlView>[0]> = {}) {
  return render(<NoteHtmlView html={html} maxImageWidth={358} {...props} />);
}

/**
 * Looks in the document at the moment of the call, so it must follow show(); null means that no
 * card was drawn.
 */
const card = () => document.querySelector('.note-file-card') as HTMLElement | null;

describe('attached files', () => {
  // The "unsafe:" prefix is what linkAddress has to strip before the quillfile link can be
  // decoded. Size 10 is shown as "0.0 KB", since 10 / 1024 rounds to 0.0.
  const quillFile = 'unsafe:' + encodeQuillFileLink({ url: 'https://h.example/r.pdf', fileName: '报告.pdf', size: 10 });

  // The size rows pin the border between units: 1048576 bytes is still KB (1048576 / 1024 =
  // 1024.0), one byte more is 1.0 MB. An unreadable size leaves the size text out instead of
  // showing 0. The size "3072" is a string in the JSON and is still read as a number. Without a
  // name, the label is the text after the last slash, query included.
  it.each([
    ['2048 bytes', '<a class="tarvek-file" data-url="https://h.example/a.zip" data-name="a.zip" data-size="2048">a</a>', 'a.zip', '2.0 KB'],
    ['exactly 1 MiB', '<a class="tarvek-file" data-url="https://h.example/a.zip" data-name="a.zip" data-size="1048576">a</a>', 'a.zip', '1024.0 KB'],
    ['one byte more', '<a class="tarvek-file" data-url="https://h.example/a.zip" data-name="a.zip" data-size="1048577">a</a>', 'a.zip', '1.0 MB'],
    ['no size', '<a class="tarvek-file" data-url="https://h.example/a.zip" data-name="a.zip" data-size="x">a</a>', 'a.zip', null],
    ['an unsafe quillfile link', `<a href="${quillFile}">报告</a>`, '报告.pdf', '0.0 KB'],
    ['a data-quill-file object', `<a data-quill-file='{"url":"https://h.example/b.doc","fileName":"b.doc","size":"3072"}'>b</a>`, 'b.doc', '3.0 KB'],
    ['a listed extension with a query', '<a href="https://h.example/files/c.pdf?token=1">c</a>', 'c.pdf?token=1', null],
    ['a web page ending in .html', '<a href="https://h.example/page.html">p</a>', 'page.html', null],
  ])('draws a card for %s', (_name, html, label, size) => {
    show(html);
    expect(card()).not.toBeNull();
    expect(card()!.querySelector('.note-file-name')!.textContent).toBe(label);
    // A missing size element gives undefined, which is turned into the null used in the table.
    expect(card()!.querySelector('.note-file-size')?.textContent ?? null).toBe(size);
  });

  // The two cases end empty by different ways. The first finds no url and falls back to its own
  // quillfile address, which renderFileCard does not draw; the second keeps the empty string from
  // its absent data-url.
  it.each([
    ['a quillfile link without a file object', '<a href="quillfile:%7B%7D">x</a>'],
    ['a tarvek-file card without any address', '<a class="tarvek-file" data-name="a.zip">x</a>'],
  ])('draws nothing for %s', (_name, html) => {
    show(html);
    expect(card()).toBeNull();
    // The element must not fall through to an ordinary link either.
    expect(document.querySelector('.note-html-view a')).toBeNull();
  });

  it('opens the file address of a tapped card', async () => {
    show(`<a href="${quillFile}">报告</a>`);
    fireEvent.click(card()!);
    // The tap handler does not wait for the launch, so the test polls for it.
    await waitFor(() => expect(env().urls.launched).toEqual([{ url: 'https://h.example/r.pdf', mode: 'platformDefault' }]));
  });

  // These cards are drawn like others; the refusal happens at the tap, in openNoteAddress.
  it.each([
    ['javascript', '<a class="tarvek-file" data-url="javascript:alert(1)" data-name="a.pdf">a</a>'],
    ['file', '<a class="tarvek-file" data-url="file:///documents/a.pdf" data-name="a.pdf">a</a>'],
    ['intent', '<a class="tarvek-file" data-url="intent://x#Intent;end" data-name="a.pdf">a</a>'],
  ])('opens nothing for a card with a %s address', async (_name, html) => {
    show(html);
    fireEvent.click(card()!);
    // An expectation that the list is empty would pass at once, before a late launch could show
    // up. The zero timeout lets pending promise callbacks run first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(env().urls.launched).toEqual([]);
  });
});

describe('links', () => {
  it('opens a web page through the launcher and never navigates the page', async () => {
    show('<p><a href="https://h.example/article">文章</a></p>');
    const link = screen.getByText('文章');
    expect(link.closest('a')).toHaveAttribute('href', 'https://h.example/article');
    // The event is created separately so that defaultPrevented can be read from it after it was
    // dispatched.
    const click = createEvent.click(link);
    fireEvent(link, click);
    expect(click.defaultPrevented).toBe(true);
    await waitFor(() => expect(env().urls.launched).toEqual([{ url: 'https://h.example/article', mode: 'platformDefault' }]));
  });

  // A refused link keeps its text and its anchor but loses the href. The empty address never
  // reaches openNoteAddress, yet its click must be prevented all the same.
  it.each([
    ['intent', 'intent://scan/#Intent;scheme=zxing;end'],
    ['content', 'content://contacts/1'],
    ['relative', '/local/page'],
    ['empty', ''],
  ])('refuses a link of scheme %s without navigating', async (_name, href) => {
    show(`<a href="${href}">去</a>`);
    const link = screen.getByText('去');
    expect(link.closest('a')).not.toHaveAttribute('href');
    const click = createEvent.click(link);
    fireEvent(link, click);
    expect(click.defaultPrevented).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(env().urls.launched).toEqual([]);
  });

  it('opens mail and phone links', async () => {
    show('<a href="mailto:a@h.example">信</a><a href="tel:10086">电</a>');
    fireEvent.click(screen.getByText('信'));
    fireEvent.click(screen.getByText('电'));
    // The order matters as well: addresses are launched in the order of the taps.
    await waitFor(() => expect(env().urls.launched.map((l) => l.url)).toEqual(['mailto:a@h.example', 'tel:10086']));
  });
});

describe('dividers', () => {
  // Traces dividerLook: 12 is cut to 8 and 0.5 raised to 1, while "thick" does not parse and
  // becomes 1. The colour "red" is not a hex value, so the surface colour stays. The style row has
  // no data attributes, which is why its border-top is read, in lower case.
  it.each([
    ['a thickness above the range', '<quill-hr data-hr-thickness="12" data-hr-color="#ff0000"></quill-hr>', '8px', 'rgb(255, 0, 0)'],
    ['a thickness below the range', '<quill-hr data-hr-thickness="0.5" data-hr-color="#00ff00"></quill-hr>', '1px', 'rgb(0, 255, 0)'],
    ['an unreadable thickness and colour', '<quill-hr data-hr-thickness="thick" data-hr-color="red"></quill-hr>', '1px', 'var(--note-on-surface)'],
    ['a style of its own', '<hr style="border-top: 3px solid #0000FF">', '3px', 'rgb(0, 0, 255)'],
    ['no look at all', '<hr>', '1px', 'var(--note-on-surface)'],
  ])('%s', (_name, html, height, background) => {
    show(html);
    const divider = screen.getByRole('separator');
    expect(divider.style.height).toBe(height);
    expect(divider.getAttribute('style')).toContain(`background: ${background}`);
  });
});

describe('videos', () => {
  // Gives undefined until a video element is in the page, so waitFor can poll it while the player
  // is still preparing.
  const videoSrc = () => document.querySelector('video')?.getAttribute('src');

  // In the first case two steps work together: the JSON yields "//v.example/a.mp4", then the
  // missing "https:" is put in front.
  it.each([
    ['a JSON data-url with a protocol-relative address', `<video data-url='{"url":"//v.example/a.mp4"}'></video>`, 'https://v.example/a.mp4'],
    ['only a source child', '<video><source src="https://v.example/b.mp4"></video>', 'https://v.example/b.mp4'],
    ['backticks around the address', '<video src="`https://v.example/c.mp4`"></video>', 'https://v.example/c.mp4'],
  ])('plays %s', async (_name, html, expected) => {
    show(html);
    await waitFor(() => expect(videoSrc()).toBe(expected));
  });

  it('shows the failure, not a spinner for good, when a network video cannot be loaded', async () => {
    show('<video src="https://v.example/broken.mp4"></video>');
    await waitFor(() => expect(videoSrc()).toBe('https://v.example/broken.mp4'));
    // jsdom loads no media, so the failure has to be fired by hand.
    fireEvent.error(document.querySelector('video')!);
    expect(await screen.findByText('视频加载失败')).toBeInTheDocument();
    expect(document.querySelector('ion-spinner')).toBeNull();
  });

  it('draws nothing for a video without an address', () => {
    show('<video></video>');
    expect(screen.queryByTestId('note-video')).toBeNull();
  });

  it('shows the missing-file notice, never a spinner, for a local video that is gone', async () => {
    // Nothing was written to the app files under this path, so the lookup fails although local
    // media is allowed.
    show('<video src="file:///documents/video_1.mp4"></video>', { allowLocalMedia: true });
    expect(await screen.findByText('视频文件不存在，请重新插入')).toBeInTheDocument();
    expect(document.querySelector('ion-spinner')).toBeNull();
  });

  it('plays an own local video from the app files, and nothing of anyone else', async () => {
    // One byte is enough content, as the test checks just that a blob address gets played.
    await env().files.writeBytes('/documents/video_2.mp4', new Uint8Array([5]));
    show('<video src="file:///documents/video_2.mp4"></video>', { allowLocalMedia: true });
    await waitFor(() => expect(videoSrc()).toMatch(/^blob:/));
    // Removes the first view, so that the queries below cannot find its video. The second view
    // leaves out allowLocalMedia, which defaults to false, and must show the notice although the
    // file still exists.
    cleanup();
    show('<video src="file:///documents/video_2.mp4"></video>');
    expect(await screen.findByText('视频文件不存在，请重新插入')).toBeInTheDocument();
  });

  it('becomes ready with the proportions of the video', async () => {
    show('<video src="https://v.example/a.mp4" poster="https://v.example/p.jpg" loop></video>');
    const video = await waitFor(() => document.querySelector('video')!);
    expect(video).toHaveAttribute('poster', 'https://v.example/p.jpg');
    expect(video.loop).toBe(true);
    // jsdom decodes no video, so the dimensions are set on the element before loadedMetadata is
    // fired: 640 / 480 gives 1.3333.
    Object.defineProperty(video, 'videoWidth', { value: 640 });
    Object.defineProperty(video, 'videoHeight', { value: 480 });
    fireEvent.loadedMetadata(video);
    expect(video.getAttribute('style')).toContain('aspect-ratio: 1.3333');
    expect(document.querySelector('ion-spinner')).toBeNull();
  });
});

describe('pictures', () => {
  // Undefined when the broken-picture icon stands in for the image.
  const pictureSrc = () => document.querySelector('img.note-image')?.getAttribute('src');

  it('shows a source in quotes and backticks beginning with // from its https form', () => {
    // The parser turns &quot; into a plain quote. imageSource then removes the backticks, next the
    // pair of quotes now on the outside, and last adds "https:"; in another order the quotes would
    // not be recognised as the outer characters.
    show('<p><img src="`&quot;//i.example/a.png&quot;`"></p>');
    expect(pictureSrc()).toBe('https://i.example/a.png');
  });

  it('takes the url of a JSON source', () => {
    show(`<img src='{"url":"https://i.example/j.png"}'>`);
    expect(pictureSrc()).toBe('https://i.example/j.png');
  });

  // The lone quote is both first and last character of its text, so it must not be taken for a
  // pair and cut down to nothing: an empty source would draw no icon.
  it.each([
    ['a lone quote', `<img src="'">`],
    ['a javascript address', '<img src="x" data-url="javascript:alert(1)">'],
  ])('shows the broken-picture icon for %s', (_name, html) => {
    show(html);
    expect(screen.getByRole('img', { name: '图片无法显示' })).toBeInTheDocument();
    expect(pictureSrc()).toBeUndefined();
  });

  it('draws an inline svg as a picture', () => {
    show('<svg width="8" height="8"><rect width="8" height="8"/></svg>');
    // The view draws an svg node itself as an empty span, so the data address seen here has to
    // come out of the sanitising step before it.
    expect(document.querySelector('.svg-picture img')!.getAttribute('src')).toMatch(/^data:image\/svg\+xml/);
    expect(document.querySelector('.note-html-view svg rect')).toBeNull();
  });

  it('draws an SVG file address with the SVG support', () => {
    // The query must not hide the .svg ending, and must still be there in the address that is
    // loaded.
    show('<img src="https://i.example/logo.svg?x=1">');
    expect(document.querySelector('.svg-picture img')!.getAttribute('src')).toBe('https://i.example/logo.svg?x=1');
  });
});

describe('headings', () => {
  it('shows only the text of a heading and registers its anchor', () => {
    const toc = new Map<string, HTMLElement>();
    // The bold tag inside the heading disappears but its text stays in place. The second heading
    // has no data-toc-id and must not appear in the map.
    show('<h2 data-toc-id="toc_1">第<b>一</b>章</h2><h3>无锚</h3>', { tocContexts: toc });
    const heading = screen.getByRole('heading', { level: 2 });
    expect(heading.innerHTML).toBe('第一章');
    expect(heading.style.fontSize).toBe('22px');
    expect([...toc.keys()]).toEqual(['toc_1']);
    expect(toc.get('toc_1')).toBe(heading);
  });
});

it('draws audio elements as the app player and tables as tables', () => {
  show('<audio src="https://a.example/a.m4a"></audio><table><tr><td>格</td></tr></table>');
  expect(screen.getByTestId('audio-card')).toBeInTheDocument();
  // The closest() test checks the wrapper div that the view puts around a table.
  expect(screen.getByRole('cell', { name: '格' }).closest('.note-table')).not.toBeNull();
});

it('renders none of the markup that could run script', () => {
  show('<p onclick="window.__x=1">t</p><img src="https://i.example/a.png" onerror="window.__x=1"><script>window.__x=1</script>');
  const view = document.querySelector('.note-html-view')!;
  expect(view.querySelector('script')).toBeNull();
  // Looking for __x also catches script text that ends up as visible text, not just a surviving
  // element or attribute.
  expect(view.innerHTML).not.toMatch(/onclick|onerror|__x/);
});
