/**
 * File links in the body: a text run linked to a "quillfile:" address naming an attached file. Loading turns the
 * decodable ones into file embeds and takes the old "文件：" prefix off the texts of the rest.
 */
import type { EditorOp } from '../../../../utils/editor_document';
import type { JsonMap } from '../../../../utils/json_readers';
import { QUILL_FILE_SCHEME, UNSAFE_LINK_PREFIX, lastPathSegment, tryDecodeQuillFileLink } from '../../../../utils/note_content_format';

const DEFAULT_NAME = '文件';
const PREFIXES = ['文件：', '文件:', '文件： ', '文件: '];

/** The name shown for a file: its own name, else the last segment of its address, else "文件". */
export function fileDisplayName(fileName: unknown, url: unknown): string {
  const name = typeof fileName === 'string' ? fileName.trim() : '';
  if (name !== '') return name;
  const address = typeof url === 'string' ? url.trim() : '';
  return address === '' ? DEFAULT_NAME : (lastPathSegment(address) ?? DEFAULT_NAME);
}

function linkOf(op: EditorOp): string | null {
  const link = op.attributes?.link;
  return typeof op.insert === 'string' && typeof link === 'string' ? link : null;
}

/** `_normalizeFileLinksToEmbeds`: the given operations themselves when nothing changed. */
export function normalizeFileLinksToEmbeds(ops: readonly EditorOp[]): readonly EditorOp[] {
  try {
    let changed = false;
    const out = ops.map((op) => {
      let link = linkOf(op)?.trim() ?? '';
      if (link.startsWith(UNSAFE_LINK_PREFIX)) link = link.slice(UNSAFE_LINK_PREFIX.length);
      if (!link.startsWith(QUILL_FILE_SCHEME)) return op;
      const file = tryDecodeQuillFileLink(link);
      const url = typeof file?.url === 'string' ? file.url.trim() : '';
      if (!file || url === '') return op;
      const runText = (op.insert as string).trim();
      const decodedName = typeof file.fileName === 'string' ? file.fileName.trim() : '';
      const payload: JsonMap = { url, fileName: decodedName !== '' ? decodedName : runText !== '' ? runText : fileDisplayName('', url) };
      if (file.size !== undefined && file.size !== null) payload.size = file.size;
      changed = true;
      return { insert: { file: JSON.stringify(payload) } } as EditorOp;
    });
    return changed ? out : ops;
  } catch {
    return ops;
  }
}

/** `_normalizeFileLinkPrefixes`: the given operations themselves when nothing changed. */
export function normalizeFileLinkPrefixes(ops: readonly EditorOp[]): readonly EditorOp[] {
  try {
    let changed = false;
    const out = ops.map((op) => {
      const link = linkOf(op);
      if (link === null || !link.startsWith(QUILL_FILE_SCHEME)) return op;
      let text = op.insert as string;
      const prefix = PREFIXES.find((p) => text.startsWith(p));
      const hadPrefix = prefix !== undefined;
      if (prefix) text = text.slice(prefix.length).replace(/^\s+/, '');
      let replaced = false;
      if (text.trim() === '') {
        const file = tryDecodeQuillFileLink(link);
        const url = typeof file?.url === 'string' ? file.url.trim() : '';
        const name = typeof file?.fileName === 'string' ? file.fileName.trim() : '';
        text = name !== '' ? name : url !== '' ? (lastPathSegment(url)?.trim() ?? url) : DEFAULT_NAME;
        replaced = true;
      }
      if (!hadPrefix && !replaced) return op;
      changed = true;
      return { ...op, insert: text };
    });
    return changed ? out : ops;
  } catch {
    return ops;
  }
}
