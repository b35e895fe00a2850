/**
 * The large benchmark note: 5,000 lines of Chinese and Latin text with inline and line formats and 200 embeds
 * (pictures, files, audio, video, rules), about 1 MB of storage HTML.
 */
import { wrapEmbed, type DeltaOp } from '../src/utils/note_content_format';

/**
 * The content depends only on the loop index, with no clock or randomness, so every call builds
 * the same 30,400 ops: six per text line and two per embed.
 */
export function largeNote(): DeltaOp[] {
  const ops: DeltaOp[] = [];
  // Indexed by line number modulo 12; the three undefined entries leave a quarter of each cycle as
  // plain lines.
  const lineFormats: (Record<string, unknown> | undefined)[] = [
    undefined, undefined, undefined, { header: 2 }, { list: 'bullet' }, { list: 'bullet', indent: 1 }, { list: 'ordered' },
    { list: 'checked' }, { blockquote: true }, { 'code-block': 'js' }, { align: 'center' }, { indent: 1 },
  ];
  let embeds = 0;
  for (let i = 0; i < 5000; i++) {
    ops.push({ insert: `第${i}行 Line ${i} with plain words & symbols <like> these, ` });
    ops.push({ insert: `bold ${i}`, attributes: { bold: true, color: '#cc0000' } });
    ops.push({ insert: ' then ' });
    ops.push({ insert: 'a link', attributes: { link: `https://example.com/p/${i}`, italic: true } });
    ops.push({ insert: ' and more text to fill the line.' });
    const format = lineFormats[i % lineFormats.length];
    // In a Delta, a line's format sits on its closing newline, not on its text. Ops of the same
    // kind share one attributes object, so changing it in place would alter them all.
    ops.push(format ? { insert: '\n', attributes: format } : { insert: '\n' });
    if (i % 25 === 12 && embeds < 200) {
      embeds++;
      switch (embeds % 5) {
        case 0:
          ops.push({ insert: { image: `https://example.com/img/${i}.jpg` } }, { insert: '\n' });
          break;
        case 1:
          ops.push({ insert: wrapEmbed('file', JSON.stringify({ url: `https://example.com/f/${i}.pdf`, fileName: `报告${i}.pdf`, size: 1234 })) }, { insert: '\n' });
          break;
        case 2:
          ops.push({ insert: wrapEmbed('audio', JSON.stringify({ url: `https://example.com/a/${i}.m4a`, fileName: `${i}.m4a`, duration: 3000 })) }, { insert: '\n' });
          break;
        case 3:
          ops.push({ insert: { video: `https://example.com/v/${i}.mp4` } }, { insert: '\n' });
          break;
        default:
          ops.push({ insert: wrapEmbed('hr', JSON.stringify({ hr: 1, t: 1.0, c: '#000000' })) }, { insert: '\n' });
      }
    }
  }
  return ops;
}
