/** The bundled CJK font files read from the installed package: the font source of tests and benchmarks. */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { cachedFontSource, type NotoSansScWeight, type PdfFontSource } from './fonts';

const FILES: Record<NotoSansScWeight, string> = {
  regular: '@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf',
  bold: '@expo-google-fonts/noto-sans-sc/700Bold/NotoSansSC_700Bold.ttf',
};

export function createNodeFontSource(): PdfFontSource {
  const require = createRequire(import.meta.url);
  return cachedFontSource({
    async load(weight) {
      return new Uint8Array(await readFile(require.resolve(FILES[weight])));
    },
  });
}
