/*
 * Checks the step between HTML and page layout: the list of flow items (paragraphs, gaps,
 * pictures, rules) that the converter builds from a parsed body, without making a PDF. Most tests
 * go through `itemsOf` and compare the short form from `outline`, or look at the style of a run.
 * Pictures in data URIs need no preparation, while web and local ones must be preloaded on the
 * same converter before its items are built. The CSS parsers are also tested directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { HtmlToPdfConverter, type HtmlToPdfDeps, type HtmlToPdfMargins } from './html_to_pdf_reliable';
import { parseCssNumber, parsePdfColor, parseStyleAttr } from './html_to_pdf/css';
import type { FlowItem, PdfRun } from './html_to_pdf/flow';
import { parseHtmlBody } from './html_to_pdf/html_nodes';
import { pngBytes, pngDataUri } from './html_to_pdf/test_pictures';

const NOTE_MARGINS: HtmlToPdfMargins = { contentPaddingLeft: 36, contentPaddingRight: 36, contentPaddingTop: 56 };

/**
 * By default fonts fail to load and the network has no pictures; `deps` comes last in the object,
 * so a test replaces only what it names.
 */
function converter(deps: Partial<HtmlToPdfDeps> = {}): HtmlToPdfConverter {
  return new HtmlToPdfConverter({
    fonts: { load: () => Promise.reject(new Error('no fonts in these tests')) },
    fetchImageBytes: async () => null,
    ...deps,
  });
}

/**
 * A new converter serves each call unless `on` is given. Pass one to read its page size afterwards
 * or to use pictures it has preloaded.
 */
function itemsOf(html: string, margins: HtmlToPdfMargins = NOTE_MARGINS, on = converter()): FlowItem[] {
  return on.buildFlowItems(parseHtmlBody(html), margins);
}

/** The leaf of a padded item, with the padding added up. */
function unwrap(item: FlowItem): { item: FlowItem; left: number; bottom: number } {
  let left = 0;
  let bottom = 0;
  // Padding nests, one layer for each list level: an item of an inner list has 14 + 14 = 28 pt on
  // the left.
  while (item.kind === 'padded') {
    left += item.left;
    bottom += item.bottom;
    item = item.child;
  }
  return { item, left, bottom };
}

/**
 * A picture inside a line shows as "[emoji]"; an item that is not a paragraph gives an empty
 * string.
 */
function textOf(item: FlowItem): string {
  const leaf = unwrap(item).item;
  return leaf.kind === 'paragraph' ? leaf.runs.map((run) => (run.kind === 'text' ? run.text : '[emoji]')).join('') : '';
}

function paragraphs(items: readonly FlowItem[]): Extract<FlowItem, { kind: 'paragraph' }>[] {
  return items.map((item) => unwrap(item).item).filter((item): item is Extract<FlowItem, { kind: 'paragraph' }> => item.kind === 'paragraph');
}

/** A short form of the items: "p:text", "gap:4", "img:w×h", "rule". */
function outline(items: readonly FlowItem[]): string[] {
  return items.map((item) => {
    const { item: leaf, left } = unwrap(item);
    const indent = left ? `+${left} ` : '';
    switch (leaf.kind) {
      case 'paragraph':
        return `${indent}p:${textOf(leaf)}`;
      // The padding around a gap is not shown, so a gap inside a list reads like any other.
      case 'gap':
        return `gap:${leaf.heightPt}`;
      case 'image':
        return `${indent}img:${leaf.widthPt.toFixed(2)}x${leaf.heightPt.toFixed(2)}`;
      default:
        return leaf.kind;
    }
  });
}

/**
 * Throws instead of returning undefined, so that a test which got another kind of item fails with
 * a clear reason.
 */
function firstTextRun(item: FlowItem): Extract<PdfRun, { kind: 'text' }> {
  const leaf = unwrap(item).item;
  if (leaf.kind !== 'paragraph' || leaf.runs[0].kind !== 'text') throw new Error('not a text paragraph');
  return leaf.runs[0];
}

describe('HtmlToPdfConverter flow', () => {
  it('cuts text into paragraphs of at most 120 characters, each starting a new line', () => {
    const items = itemsOf(`<p>${'x'.repeat(300)}</p>`);
    expect(paragraphs(items).map((p) => textOf(p).length)).toEqual([120, 120, 60]);
    expect(items.at(-1)).toEqual({ kind: 'gap', heightPt: 4 });
  });

  // A cut between the halves of a surrogate pair drew neither half.
  it('never cuts a character outside the basic plane in two', () => {
    // The character takes two UTF-16 units, the 120th and 121st here. The cut moves back to 119,
    // so the first paragraph is one unit short of the limit.
    const texts = paragraphs(itemsOf(`<p>${'x'.repeat(119)}𠀋${'y'.repeat(10)}</p>`)).map(textOf);
    expect(texts).toEqual(['x'.repeat(119), `𠀋${'y'.repeat(10)}`]);
  });

  it('lays out code in Courier 11 pt in groups of 16 lines, keeping line breaks and collapsing indentation', () => {
    // Twenty lines make one full group of 16 and a rest of 4. The first group has 132 characters
    // with its line breaks, so it also has to be cut at the 120 limit.
    const code = Array.from({ length: 20 }, (_, i) => `    line ${i}`).join('\n');
    const items = itemsOf(`<pre>${code}</pre>`);
    expect(outline(items).filter((entry) => entry.startsWith('gap'))).toEqual(['gap:6', 'gap:6']);
    // Paragraphs up to each gap make one group (a group over 120 characters takes several).
    const groups = outline(items).join('').split('gap:6').slice(0, -1).map((group) => group.replaceAll('p:', ''));
    expect(groups.map((group) => group.split('\n').length)).toEqual([16, 4]);
    // The indentation of the very first line disappears, while that of the following lines shrinks
    // to one space.
    expect(groups[0].startsWith('line 0\n line 1\n')).toBe(true);
    expect(groups.join('\n')).not.toMatch(/ {2}/);
    const style = firstTextRun(items[0]).style;
    expect([style.monospace, style.fontSize, style.lineHeight]).toEqual([true, 11, 1.45]);
  });

  it('reads a paragraph’s alignment and size from its style, and ignores the style of a block that holds blocks', () => {
    const centred = itemsOf('<p style="text-align: center; font-size: 24px">Title</p>');
    expect(centred).toHaveLength(2);
    expect(centred[0]).toMatchObject({ kind: 'paragraph', align: 'center' });
    // Pixels become points at 0.75, so 24px gives 18 pt.
    expect(firstTextRun(centred[0]).style.fontSize).toBe(18);
    expect(centred[1]).toEqual({ kind: 'gap', heightPt: 4 });

    // The div holds a block, so its colour does not reach the paragraph inside it.
    const [inner] = itemsOf('<div style="color: red"><p>plain</p></div>');
    expect(firstTextRun(inner).style.color).toBeUndefined();
  });

  it('numbers list items, an empty one keeping its marker alone, and indents each level by 14 pt', () => {
    const ordered = outline(itemsOf('<ol><li>one</li><li></li><li>three</li></ol>'));
    // The empty item still uses up number 2, so the next one is 3.
    expect(ordered).toEqual(['+14 p:1. one', 'gap:2', '+14 p:2. ', 'gap:2', '+14 p:3. three', 'gap:2']);
    const nested = outline(itemsOf('<ul><li>outer<ul><li>inner</li></ul></li></ul>'));
    // One gap closes the inner item and the other the outer item, which ends only after its nested
    // list.
    expect(nested).toEqual(['+14 p:- outer', '+28 p:- inner', 'gap:2', 'gap:2']);
    // The first run is the one that begins with the marker.
    expect(firstTextRun(itemsOf('<ul><li>x</li></ul>')[0]).style.bold).toBe(true);
  });

  it('turns a table into lines of non-empty cells joined by " | "', () => {
    // Cells are trimmed before the test for emptiness, so the second row has nothing to join and
    // adds no line. The single gap belongs to the table, not to its rows.
    const items = itemsOf('<table><tr><td> A </td><th>B</th></tr><tr><td></td><td> </td></tr></table>');
    expect(outline(items)).toEqual(['p:A | B', 'gap:4']);
  });

  it('makes headings bold at their sizes, quotes grey italic and indented, and keeps inline order around pictures', () => {
    const headings = itemsOf([1, 2, 3, 4, 5, 6].map((n) => `<h${n}>H${n}</h${n}>`).join('') + `<h2><img src="${pngDataUri(10, 10)}"></h2>`);
    expect(paragraphs(headings).map((p) => firstTextRun(p).style.fontSize)).toEqual([24, 20, 18, 16, 14, 12]);
    // Six gaps for seven headings: the last one holds only a picture and adds no heading gap.
    expect(outline(headings).filter((entry) => entry.startsWith('gap'))).toHaveLength(6);
    expect(firstTextRun(headings[0]).style).toMatchObject({ bold: true, lineHeight: 1.4 });

    const quote = itemsOf('<blockquote><p>said</p></blockquote>');
    // The gap after the quote replaces the 4 pt that a paragraph outside a quote gets.
    expect(outline(quote)).toEqual(['+12 p:said', 'gap:6']);
    expect(firstTextRun(quote[0]).style).toMatchObject({ italic: true, color: '#616161' });

    const mixed = outline(itemsOf(`<p>before<img src="${pngDataUri(200, 100)}">after</p>`));
    // The picture splits the paragraph in two and brings its own gap of 8 pt; the paragraph's gap
    // of 4 pt comes once, at the end.
    expect(mixed).toEqual(['p:before', 'img:200.00x100.00', 'gap:8', 'p:after', 'gap:4']);
  });

  it('styles links and accumulates inline styles', () => {
    const [item] = itemsOf(
      '<p><b><a href="x">link</a></b><u><s>both</s></u><span style="text-decoration: underline; color: #abc; font-size: 32px">big</span></p>',
    );
    const runs = unwrap(item).item.kind === 'paragraph' ? (unwrap(item).item as Extract<FlowItem, { kind: 'paragraph' }>).runs : [];
    const styles = runs.map((run) => (run.kind === 'text' ? run.style : null));
    // The link keeps the bold of the element around it and adds its own underline and colour.
    expect(styles[0]).toMatchObject({ bold: true, underline: true, color: '#2196F3' });
    expect(styles[1]).toMatchObject({ underline: true, lineThrough: true });
    // A three-digit colour has each digit doubled, and 32px becomes 24 pt.
    expect(styles[2]).toMatchObject({ underline: true, color: '#AABBCC', fontSize: 24 });
  });

  it('has a usable page of 523.28 by 785.89 pt with the note margins', () => {
    const on = converter();
    // Called for its effect: the converter works out the page measures while it builds items.
    itemsOf('<p>x</p>', NOTE_MARGINS, on);
    // A4 is 595.28 by 841.89 pt: less 36 on both sides the width is 523.28, and less 56 at the top
    // the height is 785.89.
    expect(on._contentWidthPt).toBeCloseTo(523.28, 2);
    expect(on._pageContentHeightPt).toBeCloseTo(785.89, 2);
  });
});

describe('HtmlToPdfConverter styles', () => {
  it.each([
    ['#abc', '#AABBCC'],
    ['#A1b2C3', '#A1B2C3'],
    [' Red ', '#F44336'],
    ['grey', '#9E9E9E'],
    ['#xyz', null],
    ['#abcd', null],
    ['rgb(0,0,0)', null],
  ])('colour %s reads %s', (value, expected) => {
    // Names are matched without regard to case or surrounding spaces. Only three or six
    // hexadecimal digits count, and null means that no colour was read.
    expect(parsePdfColor(value)).toBe(expected);
  });

  it.each([
    ['24px', 2.0],
    ['5', 3.0],
    ['0.5', 0.9],
    ['1.5', 1.5],
  ])('line height %s on a 12 pt paragraph gives the factor %s', (value, factor) => {
    // A pixel value is divided by the font size as it stands, 24 / 12 = 2.0, without the 0.75 used
    // for font sizes. Results are held between 0.9 and 3.0, which is why 0.5 and 5 change.
    const [item] = itemsOf(`<p style="line-height: ${value}">x</p>`);
    expect(firstTextRun(item).style.lineHeight).toBeCloseTo(factor, 5);
  });

  it('reads numbers and style attributes leniently', () => {
    // The sign and the unit are dropped, and a text that is not one plain number gives null.
    expect([parseCssNumber('-12.5px'), parseCssNumber('1.2.3'), parseCssNumber(''), parseCssNumber('.5em')]).toEqual([12.5, null, null, 0.5]);
    // Names are trimmed and lowercased, a declaration without a name is skipped, and the later of
    // two equal names wins.
    expect([...parseStyleAttr(' : x; ;COLOR: Blue; color:red ;Font-Size:16px')]).toEqual([
      ['color', 'red'],
      ['font-size', '16px'],
    ]);
  });
});

describe('HtmlToPdfConverter pictures', () => {
  function imageItems(html: string, on = converter()): Extract<FlowItem, { kind: 'image' }>[] {
    return itemsOf(html, NOTE_MARGINS, on)
      .map((item) => unwrap(item).item)
      .filter((item): item is Extract<FlowItem, { kind: 'image' }> => item.kind === 'image');
  }

  it('cuts a picture taller than a page into strips of whole rows', () => {
    const strips = imageItems(`<p><img src="${pngDataUri(1000, 4000)}"></p>`);
    // At full width a row is 523.28 / 1000 pt high, so 966 rows take 505.49 pt. Four such strips
    // cover 3864 rows and leave 136. Each start equals the sum of the counts before it, so no row
    // is lost or repeated.
    expect(strips.map((strip) => strip.rows?.count)).toEqual([966, 966, 966, 966, 136]);
    expect(strips.map((strip) => strip.rows?.start)).toEqual([0, 966, 1932, 2898, 3864]);
    expect(strips[0].widthPt).toBeCloseTo(523.28, 2);
    expect(strips[0].heightPt).toBeCloseTo(505.49, 1);
  });

  it.each([
    ['200 by 100 without a width: its own width', 200, 100, '', 200],
    ['200 by 100 at 50%', 200, 100, 'width="50%"', 523.28 / 2],
    ['200 by 100 at 100px in its style', 200, 100, 'style="width: 100px"', 75],
    ['400 by 1000 (tall) without a width: the full width', 400, 1000, '', 523.28],
  ])('sizes %s', (_name, width, height, attributes, widthPt) => {
    // Without a width a pixel counts as one point, but a width in pixels is converted: 100px gives
    // 75 pt.
    const [image] = imageItems(`<img src="${pngDataUri(width, height)}" ${attributes}>`);
    expect(image.widthPt).toBeCloseTo(widthPt, 2);
  });

  // Drawn full width, a narrow tall picture under 120 rows was one item taller than a page, which failed the PDF.
  it('draws a narrow picture too short to cut narrower, so that it fits on a page', () => {
    const images = imageItems(`<img src="${pngDataUri(40, 110)}">`);
    expect(images).toHaveLength(1);
    expect(images[0].heightPt).toBeLessThanOrEqual(785.89 - 20);
    // Width and height shrink together, so the picture is not distorted.
    expect(images[0].heightPt / images[0].widthPt).toBeCloseTo(110 / 40, 5);
  });

  it('leaves out pictures it cannot have: relative, broken, unknown formats', () => {
    // In order: an address without a host, base64 that cannot be decoded, a format other than PNG
    // and JPEG, and a local file that was never preloaded.
    const html = ['/uploads/a.png', 'data:image/png;base64,%%%', 'data:image/gif;base64,R0lGODlhAQABAAAAACw=', 'file:///etc/passwd']
      .map((src) => `<p><img src="${src}"></p>`)
      .join('');
    expect(imageItems(html)).toEqual([]);
  });

  it('downloads the first 24 distinct web pictures, four at a time, and draws only those', async () => {
    const png = pngBytes(20, 20);
    const fetched: string[] = [];
    let inFlight = 0;
    let mostInFlight = 0;
    const on = converter({
      fetchImageBytes: vi.fn(async (url: string, timeoutSeconds: number) => {
        expect(timeoutSeconds).toBe(8);
        fetched.push(url);
        mostInFlight = Math.max(mostInFlight, ++inFlight);
        // The short wait keeps downloads open at the same time; without it the highest count would
        // not show the limit.
        await new Promise((resolve) => setTimeout(resolve, 1));
        inFlight--;
        return png;
      }),
    });
    const urls = Array.from({ length: 30 }, (_, i) => `https://img.example/${i}.png`);
    // The first address appears again at the end, and the spaces around each one must be trimmed
    // before it is fetched or compared.
    const html = [...urls, urls[0]].map((url) => `<p><img src=" ${url} "></p>`).join('');
    const body = parseHtmlBody(html);
    await on._preloadNetworkImages(body);
    expect(fetched.sort()).toEqual(urls.slice(0, 24).sort());
    expect(mostInFlight).toBe(4);
    // The 24 downloaded pictures and the repeated first one make 25; the six addresses past the
    // limit draw nothing.
    expect(on.buildFlowItems(body, NOTE_MARGINS).filter((item) => item.kind === 'image')).toHaveLength(25);
  });

  it('reads local pictures only through the app’s reader, and only "file://" ones', async () => {
    const readLocalImage = vi.fn(async (address: string) => (address === 'file:///data/media/a.png' ? pngBytes(30, 30) : null));
    const on = converter({ readLocalImage });
    const body = parseHtmlBody('<p><img src="file:///data/media/a.png"></p><p><img src="file:///elsewhere.png"></p><p><img src="/data/media/a.png"></p>');
    await on._preloadLocalImages(body);
    // The plain path never reaches the reader. The second address does, gets null and is left out
    // below.
    expect(readLocalImage.mock.calls.map(([address]) => address).sort()).toEqual(['file:///data/media/a.png', 'file:///elsewhere.png']);
    // Preloaded pictures appear only where the HTML names them, so an empty body draws none.
    expect(imageItems('', on)).toEqual([]);
    expect(on.buildFlowItems(body, NOTE_MARGINS).filter((item) => item.kind === 'image')).toHaveLength(1);
  });

  it('puts emoji pictures inline at 1.05 times the text size, and an image-only block stays a block', () => {
    const emoji = `<img data-emoji="1" src="${pngDataUri(16, 16)}">`;
    const [line] = itemsOf(`<p style="font-size: 32px">hi${emoji}<img class="big emoji" src="missing.png"></p>`);
    const leaf = unwrap(line).item as Extract<FlowItem, { kind: 'paragraph' }>;
    // The second picture cannot be loaded and leaves no run behind.
    expect(leaf.runs.map((run) => run.kind)).toEqual(['text', 'picture']);
    expect(leaf.runs[1]).toMatchObject({ boxPt: 1.05 * 24 });

    // The gaps are 8 pt for the picture, 4 for the line break and 4 for the paragraph.
    expect(outline(itemsOf(`<p> <img src="${pngDataUri(50, 50)}"><br></p>`))).toEqual(['img:50.00x50.00', 'gap:8', 'gap:4', 'gap:4']);
    expect(outline(itemsOf(`<p>${emoji}</p>`))).toEqual(['p:[emoji]', 'gap:4']);
  });
});
