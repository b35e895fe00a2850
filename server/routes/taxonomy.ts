import { z } from 'zod';
import type { AppContext } from '../context';
import { Answer, route, type RouteTable } from '../route_table';
import { NoteStore } from '../note_store';
import {
  type CategoryRow,
  type Counted,
  type TagRow,
  TaxonomyStore,
  type WebsiteCategoryRow,
  websiteCategoryNotFound,
} from '../taxonomy_store';
import { idSchema, MAX_PAGE_SIZE, pageNumber, pageSize } from '../validation';

// Route                                 Schema                 Handler
// POST /v1/tNoteCategory/list             listBody               the caller's categories with note counts
// POST /v1/tNoteCategory/create           categoryCreateBody     a new category
// POST /v1/tNoteCategory/update           categoryUpdateBody     renames one of the caller's categories
// POST /v1/tNoteCategory/delete           idBody                 deletes one; its notes get no category
// POST /v1/tBrand/list                    listBody               the caller's tags with note counts
// POST /v1/tBrand/create                  tagCreateBody          a new tag
// POST /v1/tBrand/update                  tagUpdateBody          renames one of the caller's tags
// POST /v1/tBrand/delete                  idBody                 deletes one and takes it off its notes
// POST /v1/others/BrandNoteCreate         linkBody               attaches a tag to a note, or takes it off
// POST /v1/tWebsiteCategory/list          listBody               the caller's website-bookmark categories
// POST /v1/tWebsiteCategory/create        websiteCreateBody      a new website-bookmark category
// POST /v1/tWebsiteCategory/update        websiteUpdateBody      renames one
// POST /v1/tWebsiteCategory/delete        websiteIdBody          deletes one

const MAX_NAME = 50;

const nameOf = (what: string) =>
  z
    .string({ error: (issue) => (issue.input === undefined ? `缺少${what}名称` : `${what}名称应为文本`) })
    .trim()
    .min(1, { error: `${what}名称不能为空` })
    .max(MAX_NAME, { error: `${what}名称不能超过 ${MAX_NAME} 个字符` });
const categoryName = nameOf('分类');
const tagName = nameOf('标签');

const listBody = z.object({
  page: pageNumber(0),
  // The app asks for everything in one page (9999).
  size: pageSize(MAX_PAGE_SIZE),
});
const idBody = z.object({ id: idSchema });
const categoryCreateBody = z.object({ categoryName });
const categoryUpdateBody = z.object({ id: idSchema, categoryName });
const tagCreateBody = z.object({ name: tagName });
const tagUpdateBody = z.object({ id: idSchema, name: tagName });
const linkBody = z.object({ noteId: idSchema, t_brandId: idSchema });
/** Website-category ids arrive as integers, or as the text itself when it is no number. */
const websiteId = z.union([z.number(), z.string().max(200)]);
const websiteCreateBody = z.object({ id: z.null().optional(), categoryName });
const websiteUpdateBody = z.object({ id: websiteId, categoryName });
const websiteIdBody = z.object({ id: websiteId });

const categoryRecord = (row: Counted<CategoryRow>) => ({ id: row.id, categoryName: row.name, number: row.number });
const tagRecord = (row: Counted<TagRow>) => ({
  id: row.id,
  name: row.name,
  number: row.number,
  logo: row.logo,
  disabled: row.disabled,
});
const websiteRecord = (row: Counted<WebsiteCategoryRow>) => ({
  id: row.id,
  categoryName: row.name,
  number: row.number,
  isDefault: row.is_default === 1,
});

/** A website-category id as stored: a text that is no positive integer names nothing. */
function websiteCategoryId(value: number | string): number {
  const n = typeof value === 'number' ? value : /^\s*\d+\s*$/.test(value) ? Number(value.trim()) : NaN;
  if (!Number.isSafeInteger(n) || n < 1) throw websiteCategoryNotFound();
  return n;
}

export function taxonomyRoutes(ctx: AppContext): RouteTable {
  const store = new TaxonomyStore(ctx.db, ctx.clock);
  const notes = new NoteStore(ctx.db, ctx.clock);

  return [
    route({
      method: 'POST',
      path: '/v1/tNoteCategory/list',
      access: 'user',
      body: listBody,
      handler: ({ body, caller }) => {
        const { allTotal, uncategorised, categories } = store.listCategories(caller!.user.id, body.page, body.size);
        return { allTotal, default: uncategorised, tNoteCategorys: categories.map(categoryRecord) };
      },
    }),
    route({
      method: 'POST',
      path: '/v1/tNoteCategory/create',
      access: 'user',
      body: categoryCreateBody,
      handler: ({ body, caller }) => categoryRecord(store.createCategory(caller!.user.id, body.categoryName)),
    }),
    route({
      method: 'POST',
      path: '/v1/tNoteCategory/update',
      access: 'user',
      body: categoryUpdateBody,
      handler: ({ body, caller }) =>
        categoryRecord(store.renameCategory(store.ownedCategory(caller!.user.id, body.id), body.categoryName)),
    }),
    route({
      method: 'POST',
      path: '/v1/tNoteCategory/delete',
      access: 'user',
      body: idBody,
      handler: ({ body, caller }) => {
        store.deleteCategory(store.ownedCategory(caller!.user.id, body.id));
        return new Answer(true, '分类已删除');
      },
    }),
    route({
      method: 'POST',
      path: '/v1/tBrand/list',
      access: 'user',
      body: listBody,
      handler: ({ body, caller }) => ({ tBrands: store.listTags(caller!.user.id, body.page, body.size).map(tagRecord) }),
    }),
    route({
      method: 'POST',
      path: '/v1/tBrand/create',
      access: 'user',
      body: tagCreateBody,
      handler: ({ body, caller }) => tagRecord(store.createTag(caller!.user.id, body.name)),
    }),
    route({
      method: 'POST',
      path: '/v1/tBrand/update',
      access: 'user',
      body: tagUpdateBody,
      handler: ({ body, caller }) => tagRecord(store.renameTag(store.ownedTag(caller!.user.id, body.id), body.name)),
    }),
    route({
      method: 'POST',
      path: '/v1/tBrand/delete',
      access: 'user',
      body: idBody,
      handler: ({ body, caller }) => {
        store.deleteTag(store.ownedTag(caller!.user.id, body.id));
        return new Answer(true, '标签已删除');
      },
    }),
    route({
      method: 'POST',
      path: '/v1/others/BrandNoteCreate',
      access: 'user',
      body: linkBody,
      handler: ({ body, caller }) => {
        const me = caller!.user.id;
        const note = notes.owned(me, body.noteId);
        const tag = store.ownedTag(me, body.t_brandId);
        const linked = store.toggleLink(note, tag);
        return new Answer({ noteId: note.id, brandId: tag.id, linked }, linked ? '标签已添加' : '标签已移除');
      },
    }),
    route({
      method: 'POST',
      path: '/v1/tWebsiteCategory/list',
      access: 'user',
      body: listBody,
      handler: ({ body, caller }) => ({
        allTotal: 0,
        tWebsiteCategorys: store.listWebsiteCategories(caller!.user.id, body.page, body.size).map(websiteRecord),
      }),
    }),
    route({
      method: 'POST',
      path: '/v1/tWebsiteCategory/create',
      access: 'user',
      body: websiteCreateBody,
      handler: ({ body, caller }) => websiteRecord(store.createWebsiteCategory(caller!.user.id, body.categoryName)),
    }),
    route({
      method: 'POST',
      path: '/v1/tWebsiteCategory/update',
      access: 'user',
      body: websiteUpdateBody,
      handler: ({ body, caller }) => {
        const row = store.ownedWebsiteCategory(caller!.user.id, websiteCategoryId(body.id));
        return websiteRecord(store.renameWebsiteCategory(row, body.categoryName));
      },
    }),
    route({
      method: 'POST',
      path: '/v1/tWebsiteCategory/delete',
      access: 'user',
      body: websiteIdBody,
      handler: ({ body, caller }) => {
        store.deleteWebsiteCategory(store.ownedWebsiteCategory(caller!.user.id, websiteCategoryId(body.id)));
        return new Answer(true, '网站分类已删除');
      },
    }),
  ];
}
