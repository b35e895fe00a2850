/** The page part of `bench:export_word`: the Word export of the benchmark note in Chromium, with its native DOM. */
import { usePlatformForTests } from '../../src/platform/platform';
import { FakePictureMaker } from '../../src/platform/pictures_fake';
import { exportWordBench, runExportWord, type ExportWordRun } from '../export_word_note';

// Emoji pictures from the stand-in maker, as in Node: the run measures the export, not emoji drawing.
usePlatformForTests({ pictures: new FakePictureMaker() });

/** The peer: the browser's own parse of the note and its own HTML text of the result, in milliseconds. */
function parseAndWrite(html: string): number {
  const started = performance.now();
  const text = new DOMParser().parseFromString(html, 'text/html').body.innerHTML;
  if (text.length === 0) throw new Error('The peer wrote nothing');
  return performance.now() - started;
}

const exportBench = {
  async word(runs: number): Promise<{ pictureBytes: number; htmlBytes: number; runs: ExportWordRun[]; peerMs: number[] }> {
    const bench = exportWordBench();
    const memory = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory;
    const results: ExportWordRun[] = [];
    const peerMs: number[] = [];
    for (let i = 0; i < runs; i++) {
      results.push(await runExportWord(bench, memory ? () => memory.usedJSHeapSize : null));
      peerMs.push(parseAndWrite(bench.note.content));
    }
    return { pictureBytes: bench.pictureBytes, htmlBytes: bench.note.content.length, runs: results, peerMs };
  },
};

export type ExportBench = typeof exportBench;
(window as unknown as { exportBench: ExportBench }).exportBench = exportBench;
