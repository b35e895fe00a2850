/**
 * The vocabulary between the HTML walk and the page layout: paragraphs of styled runs, images, gaps, rules and
 * padded items. An item is never split across pages, which is why the walk cuts text, code and tall pictures small.
 */
import type { PdfTextAlign } from './css';

/** Fonts other than the theme's faces and Courier; glyphs a style's own font lacks are taken from these in order. */
export type PdfFallbackFont = 'cjk-regular';

export interface PdfTextStyle {
  /** Points; the base style has none until a conversion starts. */
  readonly fontSize?: number;
  /** Multiple of the font size. */
  readonly lineHeight: number;
  readonly bold: boolean;
  readonly italic: boolean;
  readonly underline: boolean;
  readonly lineThrough: boolean;
  /** "#RRGGBB"; none is black. */
  readonly color?: string;
  readonly background?: string;
  /** Courier instead of the theme's faces. */
  readonly monospace: boolean;
  readonly fallbackFonts: readonly PdfFallbackFont[];
}

export const PLAIN_STYLE: PdfTextStyle = {
  lineHeight: 1,
  bold: false,
  italic: false,
  underline: false,
  lineThrough: false,
  monospace: false,
  fallbackFonts: [],
};

/** Picture bytes the PDF can carry as they are, with the size read from their header. */
export interface PdfPicture {
  readonly bytes: Uint8Array;
  readonly format: 'png' | 'jpeg';
  readonly width: number;
  readonly height: number;
}

export type PdfRun =
  | { readonly kind: 'text'; readonly text: string; readonly style: PdfTextStyle }
  /** An inline picture standing on the baseline, fitted into a square of `boxPt`. */
  | { readonly kind: 'picture'; readonly picture: PdfPicture; readonly boxPt: number };

export type FlowItem =
  | { readonly kind: 'paragraph'; readonly runs: readonly PdfRun[]; readonly style: PdfTextStyle; readonly align: PdfTextAlign }
  /** `rows` draws only those pixel rows of the picture (a strip of a tall one). */
  | {
      readonly kind: 'image';
      readonly picture: PdfPicture;
      readonly widthPt: number;
      readonly heightPt: number;
      readonly rows?: { readonly start: number; readonly count: number };
    }
  | { readonly kind: 'gap'; readonly heightPt: number }
  | { readonly kind: 'rule' }
  | { readonly kind: 'padded'; readonly child: FlowItem; readonly left: number; readonly bottom: number };

export function gap(heightPt: number): FlowItem {
  return { kind: 'gap', heightPt };
}

export function padded(child: FlowItem, left: number, bottom: number): FlowItem {
  return { kind: 'padded', child, left, bottom };
}
