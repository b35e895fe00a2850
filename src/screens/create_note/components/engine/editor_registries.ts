/**
 * The two editors' registries. Each editor gets its own, so neither editor's formats leak into the other or into
 * Quill's global registry: the body holds every format and embed of a note body, the title only character formats
 * and alignment.
 */
import { Registry } from 'parchment';
import type { BlotConstructor } from 'parchment';
import Block from 'quill/blots/block';
import Break from 'quill/blots/break';
import Inline from 'quill/blots/inline';
import Scroll from 'quill/blots/scroll';
import TextBlot from 'quill/blots/text';
import Blockquote from 'quill/formats/blockquote';
import Bold from 'quill/formats/bold';
import { Code } from 'quill/formats/code';
import Header from 'quill/formats/header';
import Italic from 'quill/formats/italic';
import ListItem, { ListContainer } from 'quill/formats/list';
import Script from 'quill/formats/script';
import Strike from 'quill/formats/strike';
import Underline from 'quill/formats/underline';
import { CaretFormatBlot } from './caret_format_blot';
import { createEmbedBlots, type EmbedHost } from './embed_blots';
import {
  AlignFormat,
  BackgroundFormat,
  ColorFormat,
  DirectionFormat,
  FontFormat,
  IndentFormat,
  LineHeightFormat,
  NoteCodeBlock,
  NoteCodeBlockContainer,
  NoteLink,
  SizeFormat,
} from './editor_formats';
import { LineGroup } from './line_group';

type Definition = Parameters<Registry['register']>[number];

function coreRegistry(): Registry {
  const registry = new Registry();
  registry.register(Scroll, Block, Break, CaretFormatBlot, Inline, TextBlot);
  return registry;
}

const CHARACTER_FORMATS: Definition[] = [
  Bold, Italic, Underline, Strike, SizeFormat, ColorFormat, BackgroundFormat, FontFormat, LineHeightFormat,
];

/** The title: character formats and alignment, no blocks, links or embeds. */
export function createTitleRegistry(): Registry {
  const registry = coreRegistry();
  registry.register(...CHARACTER_FORMATS, AlignFormat);
  return registry;
}

/** The body: every format the stored note format holds, and the embed blots bound to `host`. */
export function createBodyRegistry(host: EmbedHost): Registry {
  const registry = coreRegistry();
  registry.register(
    ...CHARACTER_FORMATS,
    Script,
    Code,
    NoteLink,
    Header,
    Blockquote,
    ListContainer,
    ListItem,
    NoteCodeBlockContainer,
    NoteCodeBlock,
    LineGroup as unknown as BlotConstructor,
    AlignFormat,
    DirectionFormat,
    IndentFormat,
    ...(createEmbedBlots(host) as unknown as BlotConstructor[]),
  );
  return registry;
}
