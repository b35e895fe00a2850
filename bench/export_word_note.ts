/** The benchmark note of `bench:export_word` and the measuring of one run, shared by Node and the Chromium page. */
import { Note } from '../src/models/note';
import { buildWordDocument, WordExportProgress } from '../src/screens/note_details/export/export_pipeline';
import type { WordImageSources } from '../src/screens/note_details/export/word_images';
import { buildMhtmlBytes } from '../src/utils/mhtml_builder';
import { decodePng, encodePng } from '../src/utils/png_codec';

export const PICTURES = 50;

/** A PNG of noise (it does not compress), so that its size is about its pixel bytes. */
function noisePng(width: number, height: number, seed: number): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  let state = seed + 1;
  for (let i = 0; i < data.length; i++) {
    state = (Math.imul(state, 1103515245) + 12345) | 0;
    data[i] = i % 4 === 3 ? 255 : (state >>> 16) & 0xff;
  }
  return encodePng({ width, height, data });
}

export interface ExportWordBench {
  readonly note: Note;
  readonly pictureBytes: number;
  readonly sources: WordImageSources;
}

/**
 * About 1 MB of HTML with 50 pictures of about 100 KB (five of them tall enough to be cut into strips) and an emoji
 * in every 40th paragraph.
 */
export function exportWordBench(): ExportWordBench {
  const downloads = new Map<string, Uint8Array>();
  for (let i = 0; i < PICTURES; i++) downloads.set(`https://cdn.example/p${i}.png`, i % 10 === 0 ? noisePng(60, 420, i) : noisePng(160, 160, i));
  const addresses = [...downloads.keys()];
  const blocks: string[] = [];
  let length = 0;
  let picture = 0;
  for (let i = 0; length < 1_000_000; i++) {
    const block =
      `<h2>第${i}节 Section ${i}</h2>` +
      `<p>今天的会议讨论了项目的进度、预算和下一步的计划${i % 40 === 0 ? ' 😀' : ''}，<strong>重点</strong>是 <em>delivery</em> 与 <code>code</code>。Paragraph ${i} sums up the plan for the next sprint in plain words.</p>` +
      `<ul><li>第一项 ${i}</li><li>第二项 ${i}</li></ul>` +
      `<table><tbody><tr><td>名称</td><td>${i}</td></tr></tbody></table>` +
      `<pre>const value${i} = ${i};\nconsole.log(value${i});</pre>` +
      (i % 40 === 0 && picture < addresses.length ? `<p><img src="${addresses[picture++]}"></p>` : '');
    blocks.push(block);
    length += block.length;
  }
  while (picture < addresses.length) blocks.push(`<p><img src="${addresses[picture++]}"></p>`);
  return {
    note: Note.fromJson({ id: 1, title: '大笔记 Large note', content: blocks.join('') }),
    pictureBytes: [...downloads.values()].reduce((sum, png) => sum + png.length, 0),
    // The downloads are the network's part; here they answer from memory.
    sources: {
      download: async (address) => ({ bytes: downloads.get(address)!, contentType: 'image/png' }),
      readLocal: async () => null,
      fetchPlain: async () => null,
      decodePixels: async (bytes) => decodePng(bytes),
    },
  };
}

export interface ExportWordRun {
  readonly ms: number;
  readonly bytes: number;
  readonly parts: number;
  /** The most memory held beyond what was held before the run, where the runtime tells it (else null). */
  readonly addedBytes: number | null;
  /** Milliseconds of each step, by the status text it shows. */
  readonly steps: [string, number][];
}

/** One export from the note to the document's bytes; `held` reads the memory in use, where there is a reading. */
export async function runExportWord(bench: ExportWordBench, held: (() => number) | null): Promise<ExportWordRun> {
  const before = held?.() ?? 0;
  let peak = before;
  const sampler = held ? setInterval(() => (peak = Math.max(peak, held())), 0) : null;
  const started = performance.now();
  const progress = new WordExportProgress();
  const steps: [string, number][] = [];
  let stepStart = started;
  progress.addListener(() => {
    const now = performance.now();
    if (steps.length > 0) steps[steps.length - 1][1] = now - stepStart;
    steps.push([progress.status, 0]);
    stepStart = now;
  });
  const document = await buildWordDocument(bench.note, progress, bench.sources);
  const written = performance.now();
  steps[steps.length - 1][1] = written - stepStart;
  const bytes = buildMhtmlBytes(document.html, document.parts, Date.now());
  const ms = performance.now() - started;
  steps.push(['MHTML', performance.now() - written]);
  if (held) peak = Math.max(peak, held());
  if (sampler) clearInterval(sampler);
  return { ms, bytes: bytes.length, parts: document.parts.length, addedBytes: held ? peak - before : null, steps };
}
