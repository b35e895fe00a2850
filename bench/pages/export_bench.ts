/** The page part of `bench:export_word`: the Word export of the benchmark note in Chromium, with its native DOM. */
import { usePlatformForTests } from '../../src/platform/platform';
import { FakePictureMaker } from '../../src/platform/pictures_fake';
import { exportWordBench, runExportWord, type ExportWordRun } from '../export_word_note';

// Emoji pictures from the stand-in maker, as in Node: the run measures the export, not emoji drawing.
usePlatformForTests({ pictures: new FakePictureMaker() });

const exportBench = {
  async word(runs: number): Promise<{ pictureBytes: number; htmlBytes: number; runs: ExportWordRun[] }> {
    const bench = exportWordBench();
    const memory = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory;
    const results: ExportWordRun[] = [];
    for (let i = 0; i < runs; i++) results.push(await runExportWord(bench, memory ? () => memory.usedJSHeapSize : null));
    return { pictureBytes: bench.pictureBytes, htmlBytes: bench.note.content.length, runs: results };
  },
};

export type ExportBench = typeof exportBench;
(window as unknown as { exportBench: ExportBench }).exportBench = exportBench;
