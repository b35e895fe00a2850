/**
 * Lays flow items out one below the other on as many pages as they need. An item never splits across pages: one
 * that does not fit on what is left of a page starts the next page, and one taller than a whole page fails the
 * document. Paragraphs wrap at spaces and around CJK characters; each character is drawn in the first font that
 * has it (the style's face, then its fallback fonts).
 */
import PDFDocument, { type PdfKitImage } from 'pdfkit';
import type { PdfTextAlign } from './css';
import { PLAIN_STYLE, type FlowItem, type PdfFallbackFont, type PdfPicture, type PdfRun, type PdfTextStyle } from './flow';
import { metricsOf, pdfFontOf } from './font_metrics';
import { COURIER_FACES, type PdfFontFace, type PdfTheme } from './fonts';
import { registerStandardFonts } from './standard_fonts';

/**
 * Lengths are in points. The layout takes contentWidth and contentHeight as given and never
 * derives them from the page size and margins, so the caller has to keep the six values
 * consistent.
 */
export interface PdfPageGeometry {
  readonly width: number;
  readonly height: number;
  readonly marginLeft: number;
  readonly marginTop: number;
  readonly contentWidth: number;
  readonly contentHeight: number;
}

export interface PdfFaces {
  readonly theme: PdfTheme;
  /**
   * A fallback font that a style names but this map lacks is passed over in toAtoms, and the next
   * one in the style's list is tried.
   */
  readonly fallback: ReadonlyMap<PdfFallbackFont, PdfFontFace>;
}

/** An item taller than a page: the document cannot be laid out. */
export class PdfLayoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PdfLayoutError';
  }
}

/**
 * Slack in points for comparing sums of floating-point heights and widths. Without it, rounding
 * could push an item or word that fits exactly onto the next page or line.
 */
const EPSILON = 0.01;
/**
 * The line is drawn half of this below the top of the box, at 8 pt; padding below a rule adds to
 * the box but does not move the line.
 */
const RULE_HEIGHT = 16;
const RULE_COLOUR = '#BDBDBD';
/** Glyph box of a text run around its baseline, as a share of the font size (also where backgrounds are drawn). */
const ASCENT = 0.95;
const DESCENT = 0.25;
// Kerning and glyph substitutions would make drawn widths differ from the measured character advances.
const PLAIN_GLYPHS = { kern: false, liga: false, clig: false, calt: false, dlig: false, rlig: false };

/** A laid-out document; `save` finishes it and gives its bytes (once). */
export interface RenderedPdf {
  /**
   * Already final when the document is returned: all pages are drawn before then.
   */
  readonly pageCount: number;
  save(): Promise<Uint8Array>;
}

/**
 * The order of steps matters. Pictures are opened first, so unreadable ones are gone before
 * anything is measured; measuring collects the faces in use; those are registered; only then are
 * pages added and boxes drawn at their measured sizes.
 */
export function renderFlowToPdf(
  items: readonly FlowItem[],
  options: { readonly faces: PdfFaces; readonly geometry: PdfPageGeometry; readonly title: string },
): RenderedPdf {
  const { faces, geometry } = options;
  registerStandardFonts();
  const document = new PDFDocument({ autoFirstPage: false, info: { Title: options.title } });
  const chunks: Uint8Array[] = [];
  // Settles only once the stream ends, and that takes the document.end() call in save. The
  // listeners are attached before anything is drawn.
  const written = new Promise<Uint8Array>((resolve, reject) => {
    document.on('data', (chunk) => chunks.push(chunk));
    document.on('error', reject);
    document.on('end', () => resolve(concatenate(chunks)));
  });

  const images = openPictures(document, items);
  const usedFaces = new Set<PdfFontFace>();
  // Fills usedFaces as a side effect, so it must run before registerFaces reads that set.
  const boxes = measureItems(withoutPictures(items, images), { faces, usedFaces }, geometry.contentWidth);
  const fonts = registerFaces(document, usedFaces);

  let pageCount = 0;
  // Height already taken on the current page, counted from the top margin.
  let y = 0;
  for (const box of boxes) {
    // With 700 pt of content height and y at 695, a gap of 8 does not fit: y becomes 700 and the
    // next item opens a page at y = 0, with the gap not carried over. Gaps before the first page
    // vanish the same way, since no page exists yet.
    if (box.kind === 'gap') {
      // A gap that does not fit ends the page; it never opens one.
      if (pageCount > 0 && y + box.height <= geometry.contentHeight + EPSILON) y += box.height;
      else y = geometry.contentHeight;
      continue;
    }
    // A fresh page could not hold this box either, so starting one would not help and the box
    // would run off the bottom.
    if (box.height > geometry.contentHeight + EPSILON) {
      throw new PdfLayoutError(
        `An item ${box.height.toFixed(1)} pt high does not fit on a page ${geometry.contentHeight.toFixed(1)} pt high`,
      );
    }
    if (pageCount === 0 || y + box.height > geometry.contentHeight + EPSILON) {
      // PDFKit's own margin is zero because the coordinates passed to drawBox already include the
      // margins.
      document.addPage({ size: [geometry.width, geometry.height], margin: 0 });
      pageCount++;
      y = 0;
    }
    drawBox(document, box, { x: geometry.marginLeft, top: geometry.marginTop + y }, fonts, images);
    y += box.height;
  }
  // Nothing but gaps, or no items at all, still gives one blank page.
  if (pageCount === 0) {
    document.addPage({ size: [geometry.width, geometry.height], margin: 0 });
    pageCount++;
  }
  let saved: Promise<Uint8Array> | null = null;
  return {
    pageCount,
    save() {
      // Later calls get the same promise, so the document is ended once.
      if (!saved) {
        document.end();
        saved = written;
      }
      return saved;
    },
  };
}

function concatenate(chunks: readonly Uint8Array[]): Uint8Array {
  const bytes = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

// ---- pictures -------------------------------------------------------------------------------------------------

function collectPictures(items: readonly FlowItem[], into: Set<PdfPicture>): Set<PdfPicture> {
  // The set works by object identity: two picture objects holding equal bytes count as two
  // pictures.
  for (const item of items) {
    if (item.kind === 'image') into.add(item.picture);
    else if (item.kind === 'padded') collectPictures([item.child], into);
    else if (item.kind === 'paragraph') for (const run of item.runs) if (run.kind === 'picture') into.add(run.picture);
  }
  return into;
}

/** Each picture once (the strips of a tall one share it); bytes the library cannot read give no image. */
function openPictures(document: PDFDocument, items: readonly FlowItem[]): Map<PdfPicture, PdfKitImage> {
  const images = new Map<PdfPicture, PdfKitImage>();
  // A picture that fails to open simply has no entry in the map. withoutPictures relies on that to
  // drop it, and drawing relies on every remaining picture having one.
  for (const picture of collectPictures(items, new Set())) {
    try {
      images.set(picture, document.openImage(picture.bytes));
    } catch {
      // A picture with a sound header but a broken body is left out, like any unreadable picture.
    }
  }
  return images;
}

/** The items without the pictures that could not be embedded (an image block loses its gap too). */
function withoutPictures(items: readonly FlowItem[], images: ReadonlyMap<PdfPicture, PdfKitImage>): FlowItem[] {
  const kept: FlowItem[] = [];
  let droppedImage = false;
  for (const item of items) {
    // Only a gap directly after a dropped image goes with it: image, gap, paragraph becomes the
    // paragraph alone. Any other item in between clears the flag, so gaps that belong to other
    // content stay.
    if (droppedImage && item.kind === 'gap') {
      droppedImage = false;
      continue;
    }
    droppedImage = false;
    if (item.kind === 'image' && !images.has(item.picture)) {
      droppedImage = true;
    } else if (item.kind === 'padded') {
      // The recursive call gets one item and returns at most one, so padding around a dropped
      // image disappears with it.
      const [child] = withoutPictures([item.child], images);
      if (child) kept.push({ ...item, child });
    } else if (item.kind === 'paragraph' && item.runs.some((run) => run.kind === 'picture' && !images.has(run.picture))) {
      const runs = item.runs.filter((run) => run.kind !== 'picture' || images.has(run.picture));
      // A paragraph left with no runs is dropped, because an empty paragraph would still be laid
      // out as one blank line.
      if (runs.length > 0) kept.push({ ...item, runs });
    } else {
      kept.push(item);
    }
  }
  return kept;
}

// ---- fonts ----------------------------------------------------------------------------------------------------

function faceOf(style: PdfTextStyle, theme: PdfTheme): PdfFontFace {
  // Monospace replaces the whole theme, and bold and italic then choose among the Courier faces.
  const faces = style.monospace ? COURIER_FACES : theme;
  if (style.bold) return style.italic ? faces.boldItalic : faces.bold;
  return style.italic ? faces.italic : faces.normal;
}

/** Registers each face under a name of its own; a font file used by several faces is registered once. */
function registerFaces(document: PDFDocument, faces: ReadonlySet<PdfFontFace>): Map<PdfFontFace, string> {
  const names = new Map<PdfFontFace, string>();
  // Keyed by the byte array itself, not its contents, as the cache behind pdfFontOf is. The font
  // drawn with is therefore the one whose advances were measured.
  const byBytes = new Map<Uint8Array, string>();
  for (const face of faces) {
    if (face.kind === 'standard') {
      names.set(face, face.name);
      continue;
    }
    let name = byBytes.get(face.bytes);
    if (!name) {
      // The size is read before the new entry is added, so names run embedded-0, embedded-1 and so
      // on.
      name = `embedded-${byBytes.size}`;
      document.registerFont(name, pdfFontOf(face.bytes));
      byBytes.set(face.bytes, name);
    }
    names.set(face, name);
  }
  return names;
}

// ---- measuring ------------------------------------------------------------------------------------------------

interface TextPiece {
  readonly kind: 'text';
  /**
   * From the left edge of the box, not of the page.
   */
  readonly x: number;
  /**
   * Includes the space that justification adds, so backgrounds and underlines run on without holes
   * between words.
   */
  readonly width: number;
  readonly text: string;
  readonly face: PdfFontFace;
  readonly style: PdfTextStyle;
  readonly size: number;
}

interface PicturePiece {
  readonly kind: 'picture';
  readonly x: number;
  readonly picture: PdfPicture;
  /**
   * Side of the square the picture is fitted into; it also sets the advance on the line.
   */
  readonly box: number;
}

interface Line {
  /** From the top of the box. */
  readonly baseline: number;
  readonly pieces: readonly (TextPiece | PicturePiece)[];
}

/**
 * `left` is counted from the left edge of the content area, and each height already includes the
 * bottom padding of the items around it.
 */
type Box =
  | { readonly kind: 'lines'; readonly left: number; readonly height: number; readonly lines: readonly Line[] }
  | {
      readonly kind: 'image';
      readonly left: number;
      readonly height: number;
      readonly item: Extract<FlowItem, { kind: 'image' }>;
    }
  | { readonly kind: 'gap'; readonly height: number }
  | { readonly kind: 'rule'; readonly left: number; readonly width: number; readonly height: number };

interface MeasureContext {
  readonly faces: PdfFaces;
  readonly usedFaces: Set<PdfFontFace>;
}

function measureItems(items: readonly FlowItem[], context: MeasureContext, width: number): Box[] {
  return items.map((item) => measureItem(item, context, 0, width, 0));
}

/**
 * Nested padding adds up on the way down. In a width of 500, padding of 20 left and 6 below around
 * padding of 10 left and 4 below gives a child at left 30, 470 wide, with 10 added to its height.
 */
function measureItem(item: FlowItem, context: MeasureContext, left: number, width: number, bottom: number): Box {
  switch (item.kind) {
    case 'padded':
      // The width stays at 1 pt or more however deep the nesting; text that narrow wraps character
      // by character.
      return measureItem(item.child, context, left + item.left, Math.max(1, width - item.left), bottom + item.bottom);
    case 'gap':
      return { kind: 'gap', height: item.heightPt + bottom };
    case 'rule':
      return { kind: 'rule', left, width, height: RULE_HEIGHT + bottom };
    case 'image':
      // Padding shifts an image but does not shrink it: the drawn size is the item's own.
      return { kind: 'image', left, height: item.heightPt + bottom, item };
    case 'paragraph': {
      const { lines, height } = layoutParagraph(item, context, width);
      return { kind: 'lines', left, height: height + bottom, lines };
    }
  }
}

/**
 * The smallest unit of line breaking: one character, one inline picture or one line feed. Widths
 * are in points at the size of the style.
 */
interface Atom {
  readonly text: string;
  readonly width: number;
  readonly space: boolean;
  /** Lines may break before and after it. */
  readonly wide: boolean;
  readonly hardBreak: boolean;
  readonly style: PdfTextStyle;
  /**
   * Null for pictures and line feeds only. Line ranges leave line feeds out and pictures are
   * handled first, so layoutParagraph can count on a face for the rest.
   */
  readonly face: PdfFontFace | null;
  readonly picture?: { readonly picture: PdfPicture; readonly box: number };
}

// Characters that draw nothing when no font has them (joiners, variation selectors, marks, controls).
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Mn}\p{Me}]/u;
// CJK punctuation that must not begin a line, and openings that must not end one.
const NO_LINE_START = new Set([...'，。、；：？！）》」』】〉”’…—·,.;:?!)]}%']);
const NO_LINE_END = new Set([...'（《「『【〈“‘([{']);

function sizeOf(style: PdfTextStyle): number {
  return style.fontSize ?? 12;
}

function toAtoms(runs: readonly PdfRun[], context: MeasureContext): Atom[] {
  const atoms: Atom[] = [];
  const { theme, fallback } = context.faces;
  for (const run of runs) {
    if (run.kind === 'picture') {
      const picture = { picture: run.picture, box: run.boxPt };
      // Being wide lets a line break on either side of a picture, except where the punctuation
      // rules in canBreakAfter forbid it.
      atoms.push({ text: '', width: run.boxPt, space: false, wide: true, hardBreak: false, style: PLAIN_STYLE, face: null, picture });
      continue;
    }
    const { style } = run;
    const size = sizeOf(style);
    const primary = faceOf(style, theme);
    // Iterating the string goes by code point, so a character stored as a surrogate pair stays
    // whole.
    for (const character of run.text) {
      const codePoint = character.codePointAt(0)!;
      // Must come before the font lookup: a line feed is a control character and would be
      // discarded as invisible if no font had it.
      if (character === '\n') {
        atoms.push({ text: '', width: 0, space: false, wide: false, hardBreak: true, style, face: null });
        continue;
      }
      let face: PdfFontFace | null = metricsOf(primary).covers(codePoint) ? primary : null;
      for (let i = 0; !face && i < style.fallbackFonts.length; i++) {
        const candidate = fallback.get(style.fallbackFonts[i]);
        if (candidate && metricsOf(candidate).covers(codePoint)) face = candidate;
      }
      let text = character;
      if (!face) {
        if (INVISIBLE.test(character)) continue;
        text = '?';
        face = primary;
      }
      // Recorded only for faces that draw something, so fonts tried without success are not
      // registered with the document.
      context.usedFaces.add(face);
      // Measured from the text actually drawn, which is the question mark when the character was
      // replaced. An advance of 0.5 at 1 pt gives 6 pt at size 12.
      const advance = metricsOf(face).advance(text.codePointAt(0)!) * size;
      // Only the ordinary space counts as `space`; a no-break space neither allows a break nor
      // stretches. Everything from 0x2e80 up is wide, emoji included.
      atoms.push({ text, width: advance, space: text === ' ', wide: codePoint >= 0x2e80, hardBreak: false, style, face });
    }
  }
  return atoms;
}

/**
 * Whether a line may end with atom i. A break is allowed between the characters of 中文, but not in
 * 文。 or （中 because of the punctuation, nor inside a Latin word. Before a space the answer is no,
 * as the break comes after that space instead.
 */
function canBreakAfter(atoms: readonly Atom[], i: number): boolean {
  const atom = atoms[i];
  if (atom.space) return true;
  const next = atoms[i + 1];
  if (!next || next.space || next.hardBreak) return false;
  if (!atom.wide && !next.wide) return false;
  return !NO_LINE_START.has(next.text) && !NO_LINE_END.has(atom.text);
}

interface LineRange {
  readonly start: number;
  readonly end: number;
  /** Ended by a line feed or by the end of the paragraph (not justified). */
  readonly last: boolean;
}

/**
 * Greedy wrapping; lastBreak is the last atom the current line may end with, or -1. With letters
 * and spaces 10 wide and a width of 50, "aaa bbb" overflows at atom 5: the line ends after the
 * space at 3, the first b moves down, and the new line continues from a used width of 10.
 */
function breakLines(atoms: readonly Atom[], width: number): LineRange[] {
  const lines: LineRange[] = [];
  let start = 0;
  let used = 0;
  let lastBreak = -1;
  for (let i = 0; i < atoms.length; i++) {
    const atom = atoms[i];
    if (atom.hardBreak) {
      lines.push({ start, end: i, last: true });
      start = i + 1;
      used = 0;
      lastBreak = -1;
      continue;
    }
    // A space never starts a new line; it may hang past the edge and is trimmed later. Requiring i
    // > start gives each line at least one atom, even one wider than the line.
    if (!atom.space && i > start && used + atom.width > width + EPSILON) {
      // With no allowed break on the line, as in one long word, the cut falls right before the
      // atom that does not fit.
      const end = lastBreak >= start ? lastBreak + 1 : i;
      lines.push({ start, end, last: false });
      start = end;
      while (start < i && atoms[start].space) start++;
      // The atoms moved to the new line have to be counted again, since the old sum covered the
      // whole previous line.
      used = 0;
      lastBreak = -1;
      for (let j = start; j < i; j++) {
        used += atoms[j].width;
        if (canBreakAfter(atoms, j)) lastBreak = j;
      }
    }
    used += atom.width;
    if (canBreakAfter(atoms, i)) lastBreak = i;
  }
  // A paragraph that ends in a line feed has no empty line after it, unless that is all it holds.
  if (start < atoms.length || lines.length === 0) lines.push({ start, end: atoms.length, last: true });
  return lines;
}

/**
 * Goes over each line twice: first for its natural width and the tallest extents, which fix the
 * baseline and the free space, then to join atoms into pieces at their final x.
 */
function layoutParagraph(
  paragraph: Extract<FlowItem, { kind: 'paragraph' }>,
  context: MeasureContext,
  width: number,
): { lines: Line[]; height: number } {
  const atoms = toAtoms(paragraph.runs, context);
  const lines: Line[] = [];
  let top = 0;
  for (const range of breakLines(atoms, width)) {
    let end = range.end;
    // Trailing spaces are cut so that they neither shift centred and right-aligned text nor take a
    // share of the justification.
    while (end > range.start && atoms[end - 1].space) end--;
    let above = 0;
    let below = 0;
    let textWidth = 0;
    let spaces = 0;
    for (let i = range.start; i < end; i++) {
      const atom = atoms[i];
      textWidth += atom.width;
      if (atom.space) spaces++;
      // A picture stands on the baseline with its whole box above it.
      const [up, down] = atom.picture ? [atom.picture.box, 0] : verticalExtent(atom.style);
      above = Math.max(above, up);
      below = Math.max(below, down);
    }
    // A line with nothing on it, such as one between two line feeds, takes its height from the
    // paragraph's style.
    if (end === range.start) [above, below] = verticalExtent(paragraph.style);

    // Zero when a single atom is wider than the line, which then starts at the left edge instead
    // of before it.
    const free = Math.max(0, width - textWidth);
    const justify = paragraph.align === 'justify' && !range.last && spaces > 0;
    // A line of 380 in a width of 400 with 4 spaces gets 5 pt more at each. A line without spaces,
    // as in plain Chinese text, stays aligned left.
    const spaceExtra = justify ? free / spaces : 0;
    let x = lineStart(paragraph.align, free);
    const pieces: (TextPiece | PicturePiece)[] = [];
    // Collects neighbouring atoms that share the same face and style objects, so they are drawn
    // with one text call.
    let piece: { x: number; width: number; text: string; face: PdfFontFace; style: PdfTextStyle } | null = null;
    const closePiece = () => {
      if (piece) pieces.push({ kind: 'text', ...piece, size: sizeOf(piece.style) });
      piece = null;
    };
    for (let i = range.start; i < end; i++) {
      const atom = atoms[i];
      if (atom.picture) {
        closePiece();
        pieces.push({ kind: 'picture', x, picture: atom.picture.picture, box: atom.picture.box });
      } else if (piece && piece.face === atom.face && piece.style === atom.style) {
        piece.text += atom.text;
        piece.width += atom.width;
      } else {
        closePiece();
        piece = { x, width: atom.width, text: atom.text, face: atom.face!, style: atom.style };
      }
      x += atom.width;
      // PDFKit draws a space at its natural width, so a justified line ends the piece after each
      // space and the next word starts as its own piece at the shifted x.
      if (atom.space && justify) {
        x += spaceExtra;
        if (piece) (piece as { width: number }).width += spaceExtra;
        closePiece();
      }
    }
    closePiece();
    lines.push({ baseline: top + above, pieces });
    top += above + below;
  }
  return { lines, height: top };
}

/** Space above and below the baseline: the glyph box with half the extra line height on each side. */
function verticalExtent(style: PdfTextStyle): [number, number] {
  const size = sizeOf(style);
  // At size 12 and line height 1.5 this is 1.8, giving 13.2 above and 4.8 below, 18 together.
  // Below a line height of 1.2 it turns negative and the glyph boxes of neighbouring lines
  // overlap.
  const halfLeading = ((style.lineHeight - ASCENT - DESCENT) * size) / 2;
  return [ASCENT * size + halfLeading, DESCENT * size + halfLeading];
}

function lineStart(align: PdfTextAlign, free: number): number {
  if (align === 'center') return free / 2;
  if (align === 'right') return free;
  return 0;
}

// ---- drawing --------------------------------------------------------------------------------------------------

function drawBox(
  document: PDFDocument,
  box: Box,
  at: { readonly x: number; readonly top: number },
  fonts: ReadonlyMap<PdfFontFace, string>,
  images: ReadonlyMap<PdfPicture, PdfKitImage>,
): void {
  if (box.kind === 'gap') return;
  const x = at.x + box.left;
  if (box.kind === 'rule') {
    const y = at.top + RULE_HEIGHT / 2;
    document.moveTo(x, y).lineTo(x + box.width, y).lineWidth(1).stroke(RULE_COLOUR);
    return;
  }
  if (box.kind === 'image') {
    // The map has an entry here, since images without one were removed before measuring.
    drawImage(document, box.item, images.get(box.item.picture)!, x, at.top);
    return;
  }
  for (const line of box.lines) drawLine(document, line, x, at.top + line.baseline, fonts, images);
}

function drawImage(document: PDFDocument, item: Extract<FlowItem, { kind: 'image' }>, image: PdfKitImage, x: number, top: number): void {
  if (!item.rows) {
    // The stored orientation is ignored because the layout was computed from the picture's own
    // width and height; a turned picture would not match its box.
    document.image(image, x, top, { width: item.widthPt, height: item.heightPt, ignoreOrientation: true });
    return;
  }
  // A strip: the whole picture drawn through a window onto its rows, so the PDF carries the picture once.
  const scale = item.widthPt / item.picture.width;
  // At 1000 pixels wide and drawn 500 pt wide, the scale is 0.5, so a strip from row 1200 places
  // the picture 600 pt above the window. The save and restore pair confines the clipping to this
  // strip; otherwise it would cut off whatever is drawn next on the page.
  document.save();
  document.rect(x, top, item.widthPt, item.heightPt).clip();
  document.image(image, x, top - item.rows.start * scale, { width: item.widthPt, height: item.picture.height * scale, ignoreOrientation: true });
  document.restore();
}

function drawLine(
  document: PDFDocument,
  line: Line,
  left: number,
  baseline: number,
  fonts: ReadonlyMap<PdfFontFace, string>,
  images: ReadonlyMap<PdfPicture, PdfKitImage>,
): void {
  // Backgrounds are painted in a pass of their own, so that none covers glyphs of a neighbouring
  // piece that reach past their advance.
  for (const piece of line.pieces) {
    if (piece.kind !== 'text' || !piece.style.background) continue;
    const top = baseline - ASCENT * piece.size;
    document.rect(left + piece.x, top, piece.width, (ASCENT + DESCENT) * piece.size).fill(piece.style.background);
  }
  for (const piece of line.pieces) {
    if (piece.kind === 'picture') {
      // The longer side fills the box and the other is centred: 200 by 100 pixels in a box of 20
      // is drawn 20 by 10, with 5 pt free above and below.
      const scale = piece.box / Math.max(piece.picture.width, piece.picture.height);
      const width = piece.picture.width * scale;
      const height = piece.picture.height * scale;
      const x = left + piece.x + (piece.box - width) / 2;
      document.image(images.get(piece.picture)!, x, baseline - piece.box + (piece.box - height) / 2, { width, height, ignoreOrientation: true });
      continue;
    }
    const colour = piece.style.color ?? '#000000';
    // The piece is already wrapped and positioned, so PDFKit must not break it again, and the y
    // given is the baseline, not the top of the text.
    document
      .font(fonts.get(piece.face)!)
      .fontSize(piece.size)
      .fillColor(colour)
      .text(piece.text, left + piece.x, baseline, { lineBreak: false, baseline: 'alphabetic', features: PLAIN_GLYPHS });
    // One eighteenth of the size, so 1 pt at size 18; below size 9 it stays at 0.5 so the line
    // does not get too thin.
    const thickness = Math.max(0.5, piece.size / 18);
    const decorate = (offset: number) =>
      document
        .moveTo(left + piece.x, baseline + offset)
        .lineTo(left + piece.x + piece.width, baseline + offset)
        .lineWidth(thickness)
        .stroke(colour);
    // Offsets grow downwards: at size 12 the underline lies 1.44 pt below the baseline and the
    // strike-through 3.6 pt above it.
    if (piece.style.underline) decorate(0.12 * piece.size);
    if (piece.style.lineThrough) decorate(-0.3 * piece.size);
  }
}
