/**
 * The bundled CJK font files as the app serves them: part of the build, fetched only when a PDF is made (the
 * browser's cache keeps them after that).
 */
import regularUrl from '@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf?url';
import boldUrl from '@expo-google-fonts/noto-sans-sc/700Bold/NotoSansSC_700Bold.ttf?url';
import { cachedFontSource, type PdfFontSource } from './fonts';

export function createBundledFontSource(): PdfFontSource {
  return cachedFontSource({
    async load(weight) {
      const reply = await fetch(weight === 'regular' ? regularUrl : boldUrl);
      if (!reply.ok) throw new Error(`The ${weight} font file answered ${reply.status}`);
      return new Uint8Array(await reply.arrayBuffer());
    },
  });
}
