/** What an uploaded file is, judged from its first bytes (its name and declared type only break ties). */
export type FileKind = 'image' | 'audio' | 'video' | 'file';

export interface FileType {
  ext: string;
  mime: string;
  kind: FileKind;
}

export type Detection = { ok: true; type: FileType } | { ok: false; reason: 'executable' | 'unsupported' };

const t = (ext: string, mime: string, kind: FileKind): Detection => ({ ok: true, type: { ext, mime, kind } });
/**
 * Refusals return this one shared object, so a caller must not modify it.
 */
const EXECUTABLE: Detection = { ok: false, reason: 'executable' };
const UNSUPPORTED: Detection = { ok: false, reason: 'unsupported' };

/** Names that run code when opened, whatever their bytes look like. */
const EXECUTABLE_EXTS = new Set([
  'exe', 'dll', 'com', 'scr', 'msi', 'msp', 'bat', 'cmd', 'ps1', 'vbs', 'vbe', 'wsf', 'sh', 'bash', 'zsh',
  'apk', 'aab', 'dex', 'jar', 'class', 'elf', 'so', 'dylib', 'app', 'deb', 'rpm', 'run', 'js', 'mjs',
  'hta', 'lnk', 'reg', 'py', 'pl', 'php',
]);

const ZIP_DOCS: Record<string, string> = {
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  odt: 'application/vnd.oasis.opendocument.text',
  ods: 'application/vnd.oasis.opendocument.spreadsheet',
  odp: 'application/vnd.oasis.opendocument.presentation',
  epub: 'application/epub+zip',
};

/**
 * An msi name never gets as far as this table: setup.msi is refused as executable by its name,
 * while thing.dat with the same bytes is unsupported.
 */
const OLE_DOCS: Record<string, string> = {
  doc: 'application/msword',
  xls: 'application/vnd.ms-excel',
  ppt: 'application/vnd.ms-powerpoint',
};

/**
 * The extension is kept but the type is text/plain for all of these, so README.md gives md. A page
 * named a.html is refused because html is not listed.
 */
const TEXT_EXTS = new Set(['txt', 'md', 'markdown', 'csv', 'json', 'log']);

/**
 * latin1 turns each byte into exactly one character, so offsets stay true for binary data. A head
 * that is too short yields a shorter string, which fails the comparison without throwing.
 */
const ascii = (b: Buffer, start: number, end: number) => b.subarray(start, end).toString('latin1');
/**
 * Reading past the end gives undefined, which equals no byte, so a short head simply does not
 * match.
 */
const startsWith = (b: Buffer, bytes: number[], at = 0) => bytes.every((x, i) => b[at + i] === x);

/**
 * Works on the part after the last slash or backslash, so 'dir.v2/readme' has no extension. A
 * leading dot does not count either: '.profile' gives '', while 'a.tar.gz' gives 'gz'.
 */
export function extensionOf(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(dot + 1).toLowerCase() : '';
}

function isUtf8Text(head: Buffer): boolean {
  // A zero byte is valid UTF-8 and would survive the round trip below, so binary data has to be
  // turned away here.
  if (head.includes(0)) return false;
  // The head may end inside a multi-byte character; drop up to 3 trailing bytes before checking.
  for (let cut = 0; cut <= 3 && cut < head.length; cut++) {
    const part = head.subarray(0, head.length - cut);
    // Invalid bytes decode to U+FFFD, which encodes differently, so only valid UTF-8 comes back
    // equal. If the head ends two bytes into a three-byte character, cuts 0 and 1 fail and cut 2
    // passes.
    if (Buffer.from(part.toString('utf8'), 'utf8').equals(part)) return true;
  }
  // An empty head skips the loop and counts as text, so an empty note.txt is accepted.
  return head.length === 0;
}

function isobmff(head: Buffer, declaredMime: string): Detection | null {
  if (ascii(head, 4, 8) !== 'ftyp') return null;
  const brand = ascii(head, 8, 12);
  if (['heic', 'heix', 'hevc', 'heim', 'heis', 'mif1', 'msf1'].includes(brand)) return t('heic', 'image/heic', 'image');
  if (brand === 'avif' || brand === 'avis') return t('avif', 'image/avif', 'image');
  // The image brands are tested first, so a declared audio type cannot turn a HEIC into sound. It
  // does override the video brands below: 'mp42' declared as audio/mp4 becomes m4a.
  if (brand === 'M4A ' || brand === 'M4B ' || declaredMime.startsWith('audio/')) return t('m4a', 'audio/mp4', 'audio');
  if (brand === 'qt  ') return t('mov', 'video/quicktime', 'video');
  if (brand.startsWith('3g')) return t('3gp', 'video/3gpp', 'video');
  return t('mp4', 'video/mp4', 'video');
}

function looksLikeSvg(head: Buffer): boolean {
  const text = head.toString('utf8').replace(/^\uFEFF/, '');
  // A prolog, comments and a doctype may stand before the root element. Without removing them, the
  // anchored test below would miss an SVG that starts with an XML declaration.
  const stripped = text.replace(/<\?xml[\s\S]*?\?>|<!--[\s\S]*?-->|<!DOCTYPE[^>]*>/gi, '').trimStart();
  return /^<svg[\s>]/i.test(stripped);
}

/**
 * The type of an upload from its first bytes (4 KiB is plenty). Unknown content is refused
 * rather than stored as something the browser might guess at.
 */
export function detectFileType(head: Buffer, fileName: string, declaredMime = ''): Detection {
  const ext = extensionOf(fileName);
  const mime = declaredMime.toLowerCase();
  // The name is checked before the bytes, otherwise app.apk would be accepted as an ordinary zip.
  if (EXECUTABLE_EXTS.has(ext)) return EXECUTABLE;

  if (startsWith(head, [0x4d, 0x5a])) return EXECUTABLE; // MZ: Windows programs
  if (startsWith(head, [0x7f, 0x45, 0x4c, 0x46])) return EXECUTABLE; // ELF
  if ([[0xfe, 0xed, 0xfa, 0xce], [0xfe, 0xed, 0xfa, 0xcf], [0xce, 0xfa, 0xed, 0xfe], [0xcf, 0xfa, 0xed, 0xfe], [0xca, 0xfe, 0xba, 0xbe]].some((m) => startsWith(head, m))) {
    return EXECUTABLE; // Mach-O and Java classes
  }
  if (ascii(head, 0, 4) === 'dex\n') return EXECUTABLE;

  if (startsWith(head, [0xff, 0xd8, 0xff])) return t('jpg', 'image/jpeg', 'image');
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return t('png', 'image/png', 'image');
  if (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a') return t('gif', 'image/gif', 'image');
  if (ascii(head, 0, 4) === 'RIFF') {
    const form = ascii(head, 8, 12);
    if (form === 'WEBP') return t('webp', 'image/webp', 'image');
    if (form === 'WAVE') return t('wav', 'audio/wav', 'audio');
    if (form === 'AVI ') return t('avi', 'video/x-msvideo', 'video');
    return UNSUPPORTED;
  }
  // The length test keeps a short text such as 'BMW' from being taken for a bitmap.
  if (ascii(head, 0, 2) === 'BM' && head.length >= 26) return t('bmp', 'image/bmp', 'image');
  const iso = isobmff(head, mime);
  if (iso) return iso;
  if (startsWith(head, [0x1a, 0x45, 0xdf, 0xa3])) {
    const isWebm = head.subarray(0, 64).includes('webm');
    // The container holds sound or video alike, so the declared type decides; with none given the
    // result is video, whereas Ogg below falls back to audio.
    if (mime.startsWith('audio/')) return t(isWebm ? 'webm' : 'mka', isWebm ? 'audio/webm' : 'audio/x-matroska', 'audio');
    return isWebm ? t('webm', 'video/webm', 'video') : t('mkv', 'video/x-matroska', 'video');
  }
  if (ascii(head, 0, 4) === 'OggS') return mime.startsWith('video/') ? t('ogv', 'video/ogg', 'video') : t('ogg', 'audio/ogg', 'audio');
  if (ascii(head, 0, 4) === 'fLaC') return t('flac', 'audio/flac', 'audio');
  // Must stay ahead of the '#!' test below, which would otherwise refuse these recordings as
  // scripts.
  if (ascii(head, 0, 5) === '#!AMR') return t('amr', 'audio/amr', 'audio');
  if (ascii(head, 0, 3) === 'ID3' || (head[0] === 0xff && [0xfb, 0xf3, 0xf2, 0xe3].includes(head[1]))) {
    return t('mp3', 'audio/mpeg', 'audio');
  }
  if (head[0] === 0xff && (head[1] === 0xf1 || head[1] === 0xf9)) return t('aac', 'audio/aac', 'audio');
  // Must come before the text check, or a script named run.txt would be accepted as plain text.
  if (ascii(head, 0, 2) === '#!') return EXECUTABLE; // scripts

  if (ascii(head, 0, 5) === '%PDF-') return t('pdf', 'application/pdf', 'file');
  if (startsWith(head, [0x50, 0x4b, 0x03, 0x04]) || startsWith(head, [0x50, 0x4b, 0x05, 0x06])) {
    // The bytes only prove a zip, so the name picks the document type: Report.DOCX gives docx,
    // stuff.bin2 gives zip.
    return ZIP_DOCS[ext] ? t(ext, ZIP_DOCS[ext], 'file') : t('zip', 'application/zip', 'file');
  }
  if (startsWith(head, [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1])) {
    // Installers share this container, so only the three office names pass.
    return OLE_DOCS[ext] ? t(ext, OLE_DOCS[ext], 'file') : UNSUPPORTED;
  }
  if (ascii(head, 0, 6) === 'Rar!\x1a\x07') return t('rar', 'application/vnd.rar', 'file');
  if (startsWith(head, [0x37, 0x7a, 0xbc, 0xaf, 0x27, 0x1c])) return t('7z', 'application/x-7z-compressed', 'file');
  if (startsWith(head, [0x1f, 0x8b])) return t('gz', 'application/gzip', 'file');
  if (ascii(head, 0, 5) === '{\\rtf') return t('rtf', 'application/rtf', 'file');

  // Text has no signature of its own, so it is tried only after the signatures above have failed.
  if (isUtf8Text(head)) {
    // Content goes before the name here: an SVG called note.txt is still reported as svg.
    if (looksLikeSvg(head)) return t('svg', 'image/svg+xml', 'image');
    if (TEXT_EXTS.has(ext)) return t(ext, 'text/plain; charset=utf-8', 'file');
  }
  return UNSUPPORTED;
}
