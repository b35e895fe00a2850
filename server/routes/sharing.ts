import { z } from 'zod';
import type { AppContext } from '../context';
import { ApiError, badRequest } from '../envelope';
import { NoteStore } from '../note_store';
import { route, type RouteTable } from '../route_table';
import { SharingStore } from '../sharing_store';
import { SocialStore, userNotFound } from '../social_store';
import { idSchema, pageNumber, pageSize } from '../validation';

// Route                                   Schema           Handler
// POST /v1/tNote/GetNoteCommitHistory       noteIdBody       the versions of one of the caller's notes, newest first
// POST /v1/tNote/GetNoteVersionByCommit     versionBody      the body HTML of one version
// POST /v1/tNote/GetSharerByID              noteIdBody       the recipients of one of the caller's notes
// POST /v1/tNoteShare/create                shareBody        shares one of the caller's notes with a user by account name
// POST /v1/tNoteShare/delete                noteIdBody       by role: the owner ends the note's shares, a recipient their own
// POST /v1/others/GetShareNotes             inboxBody        the notes others shared with the caller, newest share first
// POST /v1/others/GetShareOutNotes          shareOutBody     the caller's notes shared with anyone

/** Inbox dates are calendar days of the app's users, in China (UTC+8, no daylight saving). */
const INBOX_DAY_OFFSET_MS = 8 * 3600_000;
const DAY_MS = 24 * 3600_000;

const day = z
  .string()
  .trim()
  .regex(/^\d{4}-\d\d-\d\d$/, { error: '日期格式应为 yyyy-MM-dd' })
  .refine((t) => !Number.isNaN(Date.parse(`${t}T00:00:00Z`)) && new Date(`${t}T00:00:00Z`).toISOString().startsWith(t), {
    error: '日期无效',
  });

const noteIdBody = z.object({ id: idSchema });
const versionBody = z.object({ id: idSchema, commitId: z.union([z.string().max(40), z.number()]) });
const shareBody = z.object({
  guestName: z.string({ error: '缺少接收人账号' }).trim().min(1, { error: '请输入接收人账号' }).max(64),
  noteId: idSchema,
});
const inboxBody = z.object({
  page: pageNumber(0),
  size: pageSize(30),
  startTime: day.optional(),
  endTime: day.optional(),
});
const shareOutBody = z.object({
  page: pageNumber(1),
  pageSize: pageSize(20),
  userId: z.union([z.string().max(40), z.number()]).optional(),
});

const versionNotFound = () => badRequest('版本不存在');
const shareNotFound = () => new ApiError(400, '分享不存在或无权操作');

const pad = (n: number) => String(n).padStart(2, '0');

/** "2024-05-01 12:34:56 +0000": the form the history list sorts and shows. */
function commitDate(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())} +0000`
  );
}

/** The first millisecond of a calendar day of the inbox. */
const dayStart = (text: string) => Date.parse(`${text}T00:00:00Z`) - INBOX_DAY_OFFSET_MS;

export function sharingRoutes(ctx: AppContext): RouteTable {
  const notes = new NoteStore(ctx.db, ctx.clock);
  const social = new SocialStore(ctx.db, ctx.clock);
  const shares = new SharingStore(ctx.db, ctx.clock);

  return [
    route({
      method: 'POST',
      path: '/v1/tNote/GetNoteCommitHistory',
      access: 'user',
      body: noteIdBody,
      handler: ({ body, caller }) => {
        const note = notes.owned(caller!.user.id, body.id);
        return { commits: notes.versions(note.id).map((v) => ({ commitId: String(v.id), date: commitDate(v.created_at) })) };
      },
    }),
    route({
      method: 'POST',
      path: '/v1/tNote/GetNoteVersionByCommit',
      access: 'user',
      body: versionBody,
      handler: ({ body, caller }) => {
        const note = notes.owned(caller!.user.id, body.id);
        const commit = String(body.commitId).trim();
        if (!/^\d+$/.test(commit)) throw versionNotFound();
        const version = notes.version(note.id, Number(commit));
        if (!version) throw versionNotFound();
        return { content: version.detail, date: commitDate(version.created_at) };
      },
    }),
    route({
      method: 'POST',
      path: '/v1/tNote/GetSharerByID',
      access: 'user',
      body: noteIdBody,
      handler: ({ body, caller }) => {
        const note = notes.owned(caller!.user.id, body.id);
        return {
          tNote: shares.recipientsOf(note.id).map((r) => ({
            id: r.id,
            recipient: { nickname: r.nickname, guestName: r.guest_name },
            guestName: r.guest_name,
          })),
        };
      },
    }),
    route({
      method: 'POST',
      path: '/v1/tNoteShare/create',
      access: 'user',
      body: shareBody,
      handler: ({ body, caller }) => {
        const me = caller!.user.id;
        const note = notes.owned(me, body.noteId);
        const recipient = ctx.users.byGuestName(body.guestName);
        if (!recipient) throw userNotFound();
        if (recipient.id === me) throw badRequest('不能分享给自己');
        return { id: shares.share(note.id, me, recipient.id) };
      },
    }),
    route({
      method: 'POST',
      path: '/v1/tNoteShare/delete',
      access: 'user',
      body: noteIdBody,
      handler: ({ body, caller }) => {
        const me = caller!.user.id;
        const note = notes.byId(body.id);
        // The note itself is never touched: its owner ends every share of it, a recipient only their own.
        if (note && note.user_id === me) {
          return { removed: shares.endAllShares(note.id) };
        }
        const removed = shares.endShareWith(body.id, me);
        if (removed === 0) throw shareNotFound();
        return { removed };
      },
    }),
    route({
      method: 'POST',
      path: '/v1/others/GetShareNotes',
      access: 'user',
      body: inboxBody,
      handler: ({ body, caller }) => {
        const me = caller!.user.id;
        const from = body.startTime === undefined ? null : dayStart(body.startTime);
        const to = body.endTime === undefined ? null : dayStart(body.endTime) + DAY_MS;
        const rows = shares.inbox(me, { from, to }, body.page, body.size);
        const noteRows = rows.map((r) => notes.byId(r.note_id)!);
        const records = new Map(social.noteRecords(noteRows, me).map((n) => [n.id, n]));
        const senders = social.authors(rows.map((r) => r.sender_id));
        return {
          notes: rows.map((r) => {
            const sender = senders.get(r.sender_id);
            return {
              id: r.share_id,
              note: records.get(r.note_id),
              sender: { nickname: sender?.nickname ?? '', guestName: sender?.guest_name ?? '' },
              createdAt: new Date(r.shared_at).toISOString(),
            };
          }),
        };
      },
    }),
    route({
      method: 'POST',
      path: '/v1/others/GetShareOutNotes',
      access: 'user',
      body: shareOutBody,
      handler: ({ body, caller }) => {
        const me = caller!.user.id;
        // Whom a user shares with is their own business: only the caller's own list is answered.
        if (body.userId !== undefined && String(body.userId).trim() !== String(me)) return { list: [] };
        return { list: social.noteRecords(shares.sharedOut(me, body.page - 1, body.pageSize), me) };
      },
    }),
  ];
}
