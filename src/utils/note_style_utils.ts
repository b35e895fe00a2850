/**
 * The title style payload: how a note's title looks, kept under "titleStyle" in the Delta JSON object. The editor
 * writes the keys in this order; readers accept only values of the right type.
 */
import type { JsonMap } from './json_readers';
import { readDeltaJson } from '../models/delta_json';
import type { Note } from '../models/note';

export interface TitleStyle {
  /** Pixels; 20.0 when untouched. */
  fontSize?: number;
  bold?: boolean;
  italic?: boolean;
  underline?: boolean;
  strikethrough?: boolean;
  align?: 'left' | 'center' | 'right' | 'justify';
  /** "#" and six lower-case hex digits; only when chosen. */
  textColor?: string;
  backgroundColor?: string;
}

/** What the editor writes for a title nobody has styled. */
export const DEFAULT_TITLE_STYLE: Readonly<TitleStyle> = Object.freeze({
  fontSize: 20.0,
  bold: true,
  italic: false,
  underline: false,
  strikethrough: false,
  align: 'left',
});

/** A colour with 8-bit alpha, red, green and blue. */
export interface ArgbColor {
  readonly alpha: number;
  readonly red: number;
  readonly green: number;
  readonly blue: number;
}

export class NoteStyleUtils {
  private constructor() {}

  /**
   * "#rrggbb" as an opaque colour; other digit counts are read as one hex number with alpha in bits 24 to 31 (so
   * eight digits are alpha first). Blank or unreadable text gives null.
   */
  static hexToColor(text: string | null | undefined): ArgbColor | null {
    if (text === null || text === undefined || text.trim() === '') return null;
    let digits = text.trim();
    if (digits.startsWith('#')) digits = digits.slice(1);
    if (digits.length === 6) digits = 'FF' + digits;
    if (!/^[0-9a-fA-F]{1,16}$/.test(digits)) return null;
    const value = BigInt('0x' + digits);
    const byte = (shift: bigint) => Number((value >> shift) & 0xffn);
    return { alpha: byte(24n), red: byte(16n), green: byte(8n), blue: byte(0n) };
  }

  /** The colour as CSS text. */
  static toCssColor(color: ArgbColor): string {
    return `rgba(${color.red}, ${color.green}, ${color.blue}, ${Math.round((color.alpha / 255) * 1000) / 1000})`;
  }

  /** The title style stored with the note's Delta JSON; null when the note has a title HTML, which wins. */
  static extractTitleStyle(note: Pick<Note, 'noteTitleHtml' | 'metadata'>): JsonMap | null {
    if ((note.noteTitleHtml ?? '').trim() !== '') return null;
    const deltaJson = note.metadata?.deltaJson;
    return typeof deltaJson === 'string' ? (readDeltaJson(deltaJson)?.titleStyle ?? null) : null;
  }

  /** The look a screen gives a title, from a payload read tolerantly: wrong types fall back to the defaults. */
  static readTitleStyle(payload: JsonMap | null | undefined): Required<Omit<TitleStyle, 'textColor' | 'backgroundColor'>> & {
    textColor: ArgbColor | null;
    backgroundColor: ArgbColor | null;
  } {
    const p = payload ?? {};
    const align = p.align === 'center' || p.align === 'right' || p.align === 'justify' ? p.align : 'left';
    const color = (value: unknown) => (typeof value === 'string' ? NoteStyleUtils.hexToColor(value) : null);
    return {
      fontSize: typeof p.fontSize === 'number' && Number.isFinite(p.fontSize) ? p.fontSize : 20,
      bold: p.bold === true,
      italic: p.italic === true,
      underline: p.underline === true,
      strikethrough: p.strikethrough === true,
      align,
      textColor: color(p.textColor),
      backgroundColor: color(p.backgroundColor),
    };
  }
}
