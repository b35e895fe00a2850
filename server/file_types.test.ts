/*
 * Feeds detectFileType short hand-built heads, a few leading bytes instead of whole files. Small
 * builders turn hex, text or a container brand into a Buffer, and two tables pair these with a
 * file name. The first table expects an accepted type, the second a refusal with its exact reason.
 * Rows with equal bytes but another name or declared type pin down how ties are broken.
 */
import { describe, expect, it } from 'vitest';
import { detectFileType } from './file_types';

/**
 * Buffer.from stops decoding hex at the first character that is not a hex digit, so the spaces are
 * removed first; otherwise '1a45dfa3 9f' would give only four bytes.
 */
const hex = (h: string) => Buffer.from(h.replace(/\s/g, ''), 'hex');
const text = (s: string) => Buffer.from(s, 'utf8');
/**
 * The detector looks for 'ftyp' at offset 4 and compares the four bytes from offset 8, so a brand
 * needs its padding, as in 'M4A '.
 */
const ftyp = (brand: string) => Buffer.concat([hex('00000018'), text('ftyp'), text(brand), hex('00000000')]);
/**
 * The document type starts at offset 12, inside the 64 bytes the detector searches for 'webm'.
 */
const ebml = (docType: string) => Buffer.concat([hex('1a45dfa3 9f 4286 81 01 4282 84'), text(docType)]);

describe('upload types from content', () => {
  it.each([
    ['JPEG', hex('ffd8ffe000104a464946'), 'x.bin', '', 'jpg', 'image/jpeg'],
    ['PNG named .exe-free', hex('89504e470d0a1a0a0000'), 'photo', '', 'png', 'image/png'],
    ['GIF', text('GIF89a....'), 'a.gif', '', 'gif', 'image/gif'],
    ['WebP', Buffer.concat([text('RIFF'), hex('00000000'), text('WEBPVP8 ')]), 'a', '', 'webp', 'image/webp'],
    ['HEIC', ftyp('heic'), 'IMG.HEIC', '', 'heic', 'image/heic'],
    ['MP4 video', ftyp('isom'), 'v.mp4', 'video/mp4', 'mp4', 'video/mp4'],
    ['M4A audio', ftyp('M4A '), 'r.m4a', '', 'm4a', 'audio/mp4'],
    ['MP4 container declared as audio', ftyp('mp42'), 'r.mp4', 'audio/mp4', 'm4a', 'audio/mp4'],
    ['WebM recording', ebml('webm'), 'recording_1.webm', 'audio/webm', 'webm', 'audio/webm'],
    ['WebM video', ebml('webm'), 'clip.webm', 'video/webm', 'webm', 'video/webm'],
    ['MP3 with ID3', text('ID3\u0004\u0000'), 'song.mp3', '', 'mp3', 'audio/mpeg'],
    ['WAV', Buffer.concat([text('RIFF'), hex('00000000'), text('WAVEfmt ')]), 'a.wav', '', 'wav', 'audio/wav'],
    ['Ogg', text('OggS\u0000'), 'a.ogg', '', 'ogg', 'audio/ogg'],
    ['PDF', text('%PDF-1.7\n'), 'doc.pdf', '', 'pdf', 'application/pdf'],
    ['Word document (zip)', hex('504b030414000600'), 'Report.DOCX', '', 'docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['other zip', hex('504b030414000600'), 'stuff.bin2', '', 'zip', 'application/zip'],
    ['old Word document', hex('d0cf11e0a1b11ae1'), 'a.doc', '', 'doc', 'application/msword'],
    ['plain text', text('你好，世界\n'), 'note.txt', '', 'txt', 'text/plain; charset=utf-8'],
    ['Markdown', text('# Title\n'), 'README.md', '', 'md', 'text/plain; charset=utf-8'],
    ['SVG', text('<?xml version="1.0"?>\n<!-- x --><svg xmlns="http://www.w3.org/2000/svg"/>'), 'i.svg', '', 'svg', 'image/svg+xml'],
  ])('%s', (_n, head, name, mime, ext, type) => {
    // objectContaining leaves kind out of the comparison, so these rows fix only ext and mime.
    expect(detectFileType(head, name, mime)).toEqual({ ok: true, type: expect.objectContaining({ ext, mime: type }) });
  });

  it.each([
    ['a PE program named .jpg', hex('4d5a9000'), 'cat.jpg', 'executable'],
    ['an ELF program', hex('7f454c46'), 'a.png', 'executable'],
    ['a Mach-O program', hex('cffaedfe'), 'a', 'executable'],
    ['a script', text('#!/usr/bin/env node\n'), 'run.txt', 'executable'],
    ['a text file named .sh', text('echo hi\n'), 'x.sh', 'executable'],
    ['an APK (zip by content)', hex('504b0304'), 'app.apk', 'executable'],
    ['an installer in an office container', hex('d0cf11e0a1b11ae1'), 'setup.msi', 'executable'],
    ['an office container under another name', hex('d0cf11e0a1b11ae1'), 'thing.dat', 'unsupported'],
    ['HTML', text('<!doctype html><p>x'), 'a.html', 'unsupported'],
    ['text with an unknown name', text('hello'), 'a.xyz', 'unsupported'],
    ['binary noise', hex('00010203040506'), 'a.dat', 'unsupported'],
  ])('refuses %s', (_n, head, name, reason) => {
    // No declared type is passed, so these refusals rest on name and bytes alone.
    expect(detectFileType(head, name)).toEqual({ ok: false, reason });
  });
});
