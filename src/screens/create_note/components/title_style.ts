/**
 * The title's look as the editor keeps it (size, weight, slant, lines, alignment, colours) and its stored form,
 * the title style payload saved with the note's Delta JSON.
 */
import type { JsonMap } from '../../../utils/json_readers';
import { NoteStyleUtils, type ArgbColor } from '../../../utils/note_style_utils';

export type TitleAlign = 'left' | 'center' | 'right' | 'justify';

export interface TitleStyleFields {
  readonly fontSize: number;
  /** 700 is bold; a payload with "bold" false gives 500. */
  readonly fontWeight: number;
  readonly fontStyle: 'normal' | 'italic';
  readonly underline: boolean;
  readonly strikethrough: boolean;
  readonly align: TitleAlign;
  readonly textColor: ArgbColor | null;
  readonly backgroundColor: ArgbColor | null;
  /** The size shown on the toolbar's title size control; none until a size is known. */
  readonly fontSizeLabel: string | null;
}

export const INITIAL_TITLE_STYLE: TitleStyleFields = Object.freeze({
  fontSize: 20,
  fontWeight: 700,
  fontStyle: 'normal',
  underline: false,
  strikethrough: false,
  align: 'left',
  textColor: null,
  backgroundColor: null,
  fontSizeLabel: null,
});

const hex2 = (n: number) => n.toString(16).padStart(2, '0');

/** "#rrggbb" in lower case; the alpha is not written. */
export function colorHex(color: ArgbColor): string {
  return `#${hex2(color.red)}${hex2(color.green)}${hex2(color.blue)}`;
}

/** `_buildTitleStylePayload`: the keys in their stored order; the colours only when set. */
export function buildTitleStylePayload(fields: TitleStyleFields): JsonMap {
  const payload: JsonMap = {
    fontSize: fields.fontSize,
    bold: fields.fontWeight === 700,
    italic: fields.fontStyle === 'italic',
    underline: fields.underline,
    strikethrough: fields.strikethrough,
    align: fields.align === 'center' || fields.align === 'right' || fields.align === 'justify' ? fields.align : 'left',
  };
  if (fields.textColor) payload.textColor = colorHex(fields.textColor);
  if (fields.backgroundColor) payload.backgroundColor = colorHex(fields.backgroundColor);
  return payload;
}

/** `_applyTitleStyleFromPayload`: keys with a value of another type leave their field as it was. */
export function applyTitleStylePayload(fields: TitleStyleFields, map: JsonMap): TitleStyleFields {
  const next = { ...fields };
  if (typeof map.fontSize === 'number' && Number.isFinite(map.fontSize)) {
    next.fontSize = map.fontSize;
    next.fontSizeLabel = String(Math.round(map.fontSize));
  }
  if (typeof map.bold === 'boolean') next.fontWeight = map.bold ? 700 : 500;
  if (typeof map.italic === 'boolean') next.fontStyle = map.italic ? 'italic' : 'normal';
  if (typeof map.underline === 'boolean') next.underline = map.underline;
  if (typeof map.strikethrough === 'boolean') next.strikethrough = map.strikethrough;
  const align = map.align === undefined || map.align === null ? '' : String(map.align);
  next.align = align === 'center' || align === 'right' || align === 'justify' ? align : 'left';
  next.textColor = NoteStyleUtils.hexToColor(colorText(map.textColor));
  next.backgroundColor = NoteStyleUtils.hexToColor(colorText(map.backgroundColor));
  return next;
}

function colorText(value: unknown): string | null {
  return value === undefined || value === null ? null : String(value);
}

/** The formats `_applyTitleStyleToEntireTitle` puts on the whole title: character formats and the line's alignment. */
export function titleDocumentFormats(map: JsonMap): { inline: JsonMap; align: TitleAlign | null } {
  const inline: JsonMap = {};
  if (map.bold === true) inline.bold = true;
  if (map.italic === true) inline.italic = true;
  if (map.underline === true) inline.underline = true;
  if (map.strikethrough === true) inline.strike = true;
  if (typeof map.fontSize === 'number' && Number.isFinite(map.fontSize)) inline.size = String(map.fontSize);
  const text = colorText(map.textColor);
  if (text) inline.color = text;
  const background = colorText(map.backgroundColor);
  if (background) inline.background = background;
  const align = map.align === 'center' || map.align === 'right' || map.align === 'justify' ? map.align : null;
  return { inline, align };
}
