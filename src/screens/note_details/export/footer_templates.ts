/**
 * The footer pictures that a long image may carry: the PNG files packaged under assets/templates/, listed by the
 * build's asset manifest, with their ids and display names.
 */

/** Template id to asset path, and template id to display name, in the order the templates were found. */
export interface FooterTemplateSet {
  readonly assets: Record<string, string>;
  readonly names: Record<string, string>;
}

/** One choice of the footer strip: "none" (no footer) or a template with its picture. */
export interface ExportFooterTemplateOption {
  readonly id: string;
  readonly label: string;
  readonly assetPath?: string;
  readonly footerBytes?: Uint8Array;
}

export const DEFAULT_FOOTER_TEMPLATE_ID = '02';
export const NO_FOOTER_ID = 'none';
const TEMPLATE_DIR = 'assets/templates/';

export function defaultFooterTemplates(): FooterTemplateSet {
  return { assets: { [DEFAULT_FOOTER_TEMPLATE_ID]: `${TEMPLATE_DIR}02.png` }, names: { [DEFAULT_FOOTER_TEMPLATE_ID]: '样式02' } };
}

const FOOTER_NAMES: Record<string, string> = {
  classic: '经典纹样',
  modern: '现代简约',
  art: '艺术装饰',
  line: '极简线条',
  floral: '花卉纹样',
  elegant: '典雅金框',
  notebook: '笔记本风',
  bamboo: '翠竹清风',
  t: '自定义',
};

/** "样式07" for an all-digit id; for "footer_x" the table's name of x, else x with a capital first letter. */
export function footerTemplateName(id: string): string {
  if (/^\d+$/.test(id)) return `样式${id}`;
  if (id.startsWith('footer_')) {
    const rest = id.slice('footer_'.length);
    return FOOTER_NAMES[rest.toLowerCase()] ?? rest.charAt(0).toUpperCase() + rest.slice(1);
  }
  return id;
}

/** The templates among the manifest's asset paths; null when it lists none (the default set then stays). */
export function listFooterTemplates(assetPaths: readonly string[]): FooterTemplateSet | null {
  const assets: Record<string, string> = {};
  const names: Record<string, string> = {};
  for (const path of assetPaths) {
    if (!path.startsWith(TEMPLATE_DIR) || !path.endsWith('.png')) continue;
    const id = (path.split('/').pop() ?? '').replaceAll('.png', '');
    assets[id] = path;
    names[id] = footerTemplateName(id);
  }
  return Object.keys(assets).length > 0 ? { assets, names } : null;
}

/** "none" first, then every template whose picture was loaded and is not empty. */
export function buildExportFooterOptions(set: FooterTemplateSet, bytes: ReadonlyMap<string, Uint8Array>): ExportFooterTemplateOption[] {
  const options: ExportFooterTemplateOption[] = [{ id: NO_FOOTER_ID, label: '无' }];
  for (const [id, assetPath] of Object.entries(set.assets)) {
    const footerBytes = bytes.get(id);
    if (footerBytes && footerBytes.length > 0) options.push({ id, label: set.names[id] ?? id, assetPath, footerBytes });
  }
  return options;
}

/** How the app reads its packaged pictures: the manifest's paths and each one's bytes. */
export interface FooterTemplateAssets {
  /** The packaged asset paths ("assets/templates/02.png", …) in the manifest's order. */
  manifest(): Promise<readonly string[]>;
  load(assetPath: string): Promise<Uint8Array>;
}

/** Template id to picture bytes, in the set's order; a template that cannot be loaded is left out. */
export async function loadFooterTemplateBytes(set: FooterTemplateSet, assets: FooterTemplateAssets): Promise<Map<string, Uint8Array>> {
  const loaded = await Promise.all(
    Object.entries(set.assets).map(async ([id, path]) => {
      try {
        return [id, await assets.load(path)] as const;
      } catch {
        return null;
      }
    }),
  );
  return new Map(loaded.filter((entry) => entry !== null));
}
