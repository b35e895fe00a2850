/*
 * Answers the app's query for available builds, one page at a time and without a session. The
 * schema limits which columns and operators may appear; the handler then passes app type and
 * status to the store as plain values and applies the version filters in memory, where numbers can
 * be compared by part. Paging comes last, so the total counts every match.
 */
import { z } from 'zod';
import type { AppContext } from '../context';
import { badRequest } from '../envelope';
import { route, type RouteTable } from '../route_table';
import { pageNumber, pageSize } from '../validation';
import { compareVersionNumbers, type VersionRow, VersionStore } from '../version_store';

// Route                     Schema            Handler
// POST /v2/tVersion/list      versionListBody   a page of the published builds that match every column filter

const column = z.object({
  name: z.enum(['status', 'version_number', 'app_type'], { error: '不支持的筛选字段' }),
  exp: z.enum(['=', '>', '>=', '<', '<='], { error: '不支持的筛选条件' }),
  value: z.string().max(64),
});

const versionListBody = z.object({
  page: pageNumber(0),
  size: pageSize(10, 100),
  columns: z.array(column).max(10).default([]),
});

type Column = z.output<typeof column>;

/**
 * Each test receives the result of comparing a build's number with the filter's value, where a
 * positive order means the build is higher. For the filter `> 1.2`, build 1.10.0 gives a positive
 * order and passes. The `Record` type makes the compiler demand an entry for each operator the
 * schema allows.
 */
const VERSION_TESTS: Record<Column['exp'], (order: number) => boolean> = {
  '=': (order) => order === 0,
  '>': (order) => order > 0,
  '>=': (order) => order >= 0,
  '<': (order) => order < 0,
  '<=': (order) => order <= 0,
};

/** What the app reads of one build. */
function versionRecord(row: VersionRow) {
  // The flag is stored as a number and becomes a boolean here. A null `update_message` is dropped
  // from the record instead of being sent as null.
  return {
    id: row.id,
    version_number: row.version_number,
    app_type: row.app_type,
    status: row.status,
    is_force_update: row.is_force_update === 1,
    ...(row.update_message === null ? {} : { update_message: row.update_message }),
    version_description: row.version_description,
    download_url: row.download_url,
    release_date: new Date(row.created_at).toISOString(),
  };
}

export function versionRoutes(ctx: AppContext): RouteTable {
  const versions = new VersionStore(ctx.db, ctx.clock);
  return [
    route({
      method: 'POST',
      path: '/v2/tVersion/list',
      access: 'public',
      body: versionListBody,
      handler: ({ body }) => {
        // Reads the single value for a column that the store matches exactly. If the column is
        // filtered more than once the last value wins, and with no filter the fallback applies, so
        // an empty query lists enabled Android builds.
        const equal = (name: Column['name'], fallback: string) => {
          const filters = body.columns.filter((c) => c.name === name);
          if (filters.some((c) => c.exp !== '=')) throw badRequest(`${name} 只能按 = 筛选`);
          return filters.at(-1)?.value ?? fallback;
        };
        // All version filters must hold together, so `> 1.2` with `<= 1.9.9` selects a range. With
        // none given, `every` is true for each row and nothing is removed.
        const versionFilters = body.columns.filter((c) => c.name === 'version_number');
        const rows = versions
          .list(equal('app_type', 'android'), equal('status', 'ENABLED'))
          .filter((row) => versionFilters.every((c) => VERSION_TESTS[c.exp](compareVersionNumbers(row.version_number, c.value))));
        // Pages count from 0: page 1 of size 10 takes rows 10 to 19. A page past the end gives an
        // empty list while `total` stays the same.
        const page = rows.slice(body.page * body.size, (body.page + 1) * body.size);
        return { tVersions: page.map(versionRecord), total: rows.length };
      },
    }),
  ];
}
