/**
 * The footer pictures packaged with the app: the build's manifest of the PNG files under assets/templates/
 * (Vite lists them at build time, in path order), fetched from where the build put them.
 */
import type { FooterTemplateAssets } from './footer_templates';

const builtUrls = import.meta.glob('../../../assets/templates/*.png', { eager: true, query: '?url', import: 'default' }) as Record<string, string>;

/** Asset path ("assets/templates/02.png") to the address the build serves it at. */
const urlsByAssetPath = new Map(Object.entries(builtUrls).map(([key, url]) => [key.slice(key.indexOf('assets/templates/')), url]));

export const bundledFooterTemplates: FooterTemplateAssets = {
  async manifest() {
    return [...urlsByAssetPath.keys()];
  },
  async load(assetPath) {
    const url = urlsByAssetPath.get(assetPath);
    if (!url) throw new Error(`No packaged picture ${assetPath}`);
    const reply = await fetch(url);
    if (!reply.ok) throw new Error(`${assetPath} answered ${reply.status}`);
    return new Uint8Array(await reply.arrayBuffer());
  },
};
