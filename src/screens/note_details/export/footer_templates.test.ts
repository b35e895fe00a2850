/*
 * Checks the way from an asset manifest to the choices of the footer strip: listing the templates,
 * loading their pictures and building the options. One helper runs that chain with an in-memory
 * loader, so a case gives only a manifest and the paths that fail to load. Names are also checked
 * on the listing alone.
 */
import { describe, expect, it } from 'vitest';
import { buildExportFooterOptions, defaultFooterTemplates, listFooterTemplates, loadFooterTemplateBytes } from './footer_templates';

/**
 * One byte is enough, as only empty pictures are left out of the options.
 */
const bytes = new Uint8Array([1]);

async function optionsFor(manifest: readonly string[], unloadable: readonly string[] = []) {
  // The listing returns null when it finds no template; falling back to the default set is the
  // caller's part.
  const set = listFooterTemplates(manifest) ?? defaultFooterTemplates();
  const loaded = await loadFooterTemplateBytes(set, {
    manifest: async () => manifest,
    load: async (path) => {
      if (unloadable.includes(path)) throw new Error('missing');
      return bytes;
    },
  });
  return buildExportFooterOptions(set, loaded).map((option) => [option.id, option.label, option.assetPath]);
}

describe('footer templates', () => {
  it('lists the PNGs under the templates folder in manifest order, named by id', async () => {
    const manifest = ['assets/templates/07.png', 'assets/images/app_logo.png', 'assets/templates/footer_bamboo.png', 'assets/templates/faxin.svg', 'assets/templates/footer_sunset.png'];
    expect(await optionsFor(manifest)).toEqual([
      ['none', '无', undefined],
      ['07', '样式07', 'assets/templates/07.png'],
      ['footer_bamboo', '翠竹清风', 'assets/templates/footer_bamboo.png'],
      ['footer_sunset', 'Sunset', 'assets/templates/footer_sunset.png'],
    ]);
  });

  it.each([
    ['footer_CLASSIC', '经典纹样'],
    ['footer_t', '自定义'],
    ['mine.png', 'mine'],
    ['12', '样式12'],
  ])('names %s "%s"', (id, name) => {
    // The id "mine.png" makes the file name "mine.png.png", and every ".png" is removed, which
    // leaves "mine".
    expect(listFooterTemplates([`assets/templates/${id}.png`])?.names).toEqual({ [id.replaceAll('.png', '')]: name });
  });

  it('keeps the default template when the manifest lists none, and leaves out one that cannot be loaded', async () => {
    expect(await optionsFor(['assets/images/app_logo.png'])).toEqual([
      ['none', '无', undefined],
      ['02', '样式02', 'assets/templates/02.png'],
    ]);
    expect(await optionsFor(['assets/templates/01.png', 'assets/templates/02.png'], ['assets/templates/01.png'])).toEqual([
      ['none', '无', undefined],
      ['02', '样式02', 'assets/templates/02.png'],
    ]);
  });
});
