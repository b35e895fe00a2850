import { describe, expect, it } from 'vitest';
import { MhtmlBinaryPart } from '../models/mhtml_binary_part';
import { MemoryFileStore } from '../platform/files_memory';
import { ManualClock } from '../platform/clock_manual';
import { buildMhtmlBytes, buildMhtmlToFile, ChunkedByteSink, _LineBreakingSink, writeMhtml } from './mhtml_builder';
import { parseMime } from './mime_test_support';

const T = 1718000000000;
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const bytesOf = (length: number, seed = 1) => Uint8Array.from({ length }, (_, i) => (i * 31 + seed) & 0xff);

describe('MHTML writer', () => {
  it('writes no parts as the header, the HTML part and the end marker', () => {
    expect(text(buildMhtmlBytes('<p>a\nb</p>', [], T))).toBe(
      'MIME-Version: 1.0\r\n' +
        `Content-Type: multipart/related; boundary="----=_NextPart_${T}"; type="text/html"\r\n\r\n` +
        `------=_NextPart_${T}\r\nContent-Type: text/html; charset="utf-8"\r\nContent-Transfer-Encoding: 8bit\r\n\r\n` +
        `<p>a\nb</p>\r\n------=_NextPart_${T}--\r\n`,
    );
  });

  it.each([
    [57, [76]],
    [58, [76, 4]],
    [0, []],
    [200, [76, 76, 76, 40]],
  ])('a part of %i bytes gives Base64 lines of %j characters, each ended by CR LF, then one empty line', (length, lines) => {
    const out = text(buildMhtmlBytes('x', [new MhtmlBinaryPart('image_0.png', 'image/png', bytesOf(length))], T));
    const body = out.split('Content-Location: image_0.png\r\n\r\n')[1].split(`------=_NextPart_${T}--`)[0];
    const contentLines = body.split('\r\n');
    expect(contentLines.map((line) => line.length)).toEqual([...lines, 0, 0]);
  });

  it.each([
    ['ASCII', '<p>a</p>'],
    ['two- and three-byte letters', '<p>é ß 中文 ﻿</p>'],
    ['emoji and a lone surrogate at either end', '\ud83d<p>😀 👍🏽 \ude00 x</p>\ud83d'],
    ['nothing', ''],
  ])('counts the bytes it writes into one array exactly, as the stream of chunks writes them: %s', (_case, html) => {
    const parts = [57, 58, 0, 200, 49_153].map((length, i) => new MhtmlBinaryPart(`image_${i}.png`, 'image/png', bytesOf(length, i)));
    const streamed = new ChunkedByteSink();
    writeMhtml(streamed, html, parts, T);
    expect(Buffer.from(buildMhtmlBytes(html, parts, T)).equals(Buffer.from(streamed.toBytes()))).toBe(true);
  });

  it('carries the column between chunks: any split gives the lines of one whole chunk', () => {
    const encoded = new TextEncoder().encode('Q'.repeat(500));
    const whole = new ChunkedByteSink();
    new _LineBreakingSink(whole).add(encoded);
    for (const sizes of [[1, 75, 2, 300], [76, 76, 1], [499]]) {
      const split = new ChunkedByteSink();
      const sink = new _LineBreakingSink(split);
      let at = 0;
      for (const size of [...sizes, encoded.length]) {
        sink.add(encoded.subarray(at, Math.min(at + size, encoded.length)));
        at = Math.min(at + size, encoded.length);
      }
      expect(text(split.toBytes())).toBe(text(whole.toBytes()));
    }
  });

  it('parses with a standard MIME parser into the HTML part and parts with the source bytes; headers are written as given', async () => {
    const parts = [
      new MhtmlBinaryPart('image_0.png', 'image/png', bytesOf(200_000, 3)),
      new MhtmlBinaryPart('emoji_0.png', 'image/png', bytesOf(58, 9)),
      new MhtmlBinaryPart('empty part.bin', 'application/octet-stream', new Uint8Array(0)),
    ];
    const files = new MemoryFileStore(new ManualClock());
    const written = await buildMhtmlToFile(files, '/tmp/x.doc', '<p>中文 <img src="image_0.png"></p>', parts, T);
    expect(await files.readBytes('/tmp/x.doc')).toEqual(written);
    const parsed = parseMime(written);
    expect(parsed.root).toBe('multipart/related');
    expect(parsed.defects).toEqual([]);
    expect(parsed.parts.map((p) => [p.contentType, p.location])).toEqual([
      ['text/html', null],
      ['image/png', 'image_0.png'],
      ['image/png', 'emoji_0.png'],
      ['application/octet-stream', 'empty part.bin'],
    ]);
    expect(text(parsed.parts[0].bytes)).toBe('<p>中文 <img src="image_0.png"></p>');
    parts.forEach((part, i) => expect(parsed.parts[i + 1].bytes).toEqual(part.bytes));
    expect(text(buildMhtmlBytes('y', parts, T + 1)).replaceAll(String(T + 1), String(T))).toBe(text(buildMhtmlBytes('y', parts, T)));
  });
});
