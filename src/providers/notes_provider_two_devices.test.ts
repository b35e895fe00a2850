// @vitest-environment jsdom
/**
 * Two phones of one person against one backend: a seeded random sequence of saves, edits, deletions, pins,
 * network losses, uploads and pulls on both, then both sync and pull until they are quiet. Edits are made at once
 * or in an editor held open across other steps, which keeps showing the copy it opened while changes from the other
 * phone reach its device. Afterwards nothing the person wrote may be gone unless a conflict question showed it,
 * nothing may exist twice, and both lists must be the server's list. Set TARVEK_SEED to replay a failing sequence.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Note } from '../models/note';
import type { SyncRunContext } from './notes_provider';
import { type Device, type DeviceUser, openDevice, serverNotes, settle, useNotesBackend } from './notes_provider_test_support';

const SEED = Number(process.env.TARVEK_SEED ?? Math.floor(Math.random() * 2 ** 31));
const STEPS = 240;

/** mulberry32: small, fast and good enough to pick test steps. */
function randomSource(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    below: (n: number) => Math.floor(next() * n),
    pick<T>(items: readonly T[]): T {
      return items[Math.floor(next() * items.length)];
    },
  };
}

const TOKEN = /\b[ce]\d+\b/g;
/** What happens on a phone while its editor is on the screen. */
const WHILE_EDITING = new Set(['type', 'close', 'network', 'upload', 'pull']);
const tokensOf = (text: string) => text.match(TOKEN) ?? [];

const backend = useNotesBackend('two');

/** A phone that pulls only when told to (no stream), and uploads only when told to; `log` hears every run. */
async function phone(session: DeviceUser, name: string, log: string[]): Promise<Device> {
  const d = await openDevice(backend.server, { withoutProvider: true });
  vi.spyOn(d.m.sse.SSEService.instance, 'connect').mockResolvedValue();
  const { TextNoteSyncService } = d.m.syncService;
  const run = TextNoteSyncService.prototype.syncDrafts;
  vi.spyOn(TextNoteSyncService.prototype, 'syncDrafts').mockImplementation(async function (this: unknown, options) {
    const report = await run.call(this as InstanceType<typeof TextNoteSyncService>, options);
    const outcomes = report.outcomes.map((o) => `${o.draftId}:${o.kind}${o.note ? `=${o.note.id}` : ''}`);
    if (outcomes.length > 0) log.push(`  ${name} ${options?.manual ? 'manual' : 'automatic'} run: ${outcomes.join(' ')}`);
    return report;
  });
  d.createNotes();
  await d.signIn(session);
  await d.notes.setAutoSyncEnabled(false);
  await d.notes.loadNotes({ refresh: true, userId: session.id });
  return d;
}

describe('two devices of one user', () => {
  afterEach(() => {
    backend.server.ctx.settings.refuseStaleUpdates = false;
  });

  it.each([
    ['', false],
    [', the backend refusing updates of old copies too', true],
  ])(`end with the same notes as the server, nothing lost and nothing twice%s (seed ${SEED})`, async (_name, refuseStale) => {
    const server = backend.server;
    server.ctx.settings.refuseStaleUpdates = refuseStale;
    const random = randomSource(SEED);
    const name = refuseStale ? 'twodevicesguarded' : 'twodevices';
    const account = await server.createSignedInUser(name, 'secret123');
    // Each phone signs in on its own, with a session of its own.
    const second = await server.signIn(name, 'secret123');
    const log: string[] = [];
    const a = await phone(account, 'a', log);
    const b = await phone(second, 'b', log);
    /** Tokens only in a version the person chose against, or that left with a note the person deleted. */
    const excused = new Set<string>();
    const written = new Set<string>();

    const excuse = (...texts: string[]) => texts.forEach((text) => tokensOf(text).forEach((t) => excused.add(t)));
    /** The tokens of `dropped` that `kept` does not hold. */
    const excuseDropped = (dropped: string, kept: string) => {
      const held = new Set(tokensOf(kept));
      tokensOf(dropped).forEach((t) => held.has(t) || excused.add(t));
    };
    const screen = (d: Device, mode: 'random' | 'keep'): SyncRunContext => ({
      mounted: true,
      showWarning: () => {},
      askConflict: async (draft, remote) => {
        const decision = mode === 'keep' ? 'keepLocal' : random.pick(['keepLocal', 'useRemote', 'skip'] as const);
        log.push(`  conflict ${draft.id}: ${decision}`);
        // "下次再说" drops nothing; either version drops what only the other one holds.
        if (decision === 'keepLocal') excuseDropped(remote.content, draft.contentHtml);
        if (decision === 'useRemote') excuseDropped(draft.contentHtml, remote.content);
        return decision;
      },
      askQuestion: async ({ message }) => {
        const keep = mode === 'keep' ? true : random.next() < 0.5;
        log.push(`  gone from server: keep=${keep} ${message}`);
        // The question names the note by its title; what the person gives up is that draft.
        const title = /《(.*)》/.exec(message)?.[1] ?? '';
        if (!keep) for (const row of await d.rows()) if (row.title === title && row.syncStatus !== 'synced') excuse(row.contentHtml);
        return keep;
      },
    });

    const online = (d: Device) => d.isOnline;
    /** The editor each phone holds open: the note as it opened it, its base and the text it shows. */
    const editors = new Map<
      Device,
      {
        id: string;
        title: string;
        base: { revision: number; updatedAt: Date | null };
        tokens: string[];
        savedBefore: { title: string; contentHtml: string } | null;
      }
    >();
    const serverIdOf = (id: string) => (/^\d+$/.test(id) ? Number(id) : null);

    /** An edit made and saved at once, as an editor opened from the list and closed again. */
    const editListed = async (d: Device, step: number, listed: Note | null) => {
      if (!listed) return;
      // The editor opens the note as the notes state hands it out: the device's own unsynced edit first.
      const note = (await d.notes.getNoteDetails(listed.id)) ?? listed;
      const token = `e${step}`;
      written.add(token);
      const body = [...tokensOf(note.content), token].join(' ');
      const saved = await d.notes.updateTextNoteById(null, [{ insert: `${body}\n` }], '', note.id, note.title, null, null, {
        revision: note.revision,
      });
      log.push(`  edit of ${note.id} -> ${saved?.id ?? 'nothing'} ${body}`);
    };

    const steps: Record<string, (d: Device, step: number) => Promise<void>> = {
      async create(d, step) {
        const token = `c${step}`;
        written.add(token);
        await d.notes.createTextNote(null, [{ insert: `${token}\n` }], null, token);
      },
      async edit(d, step) {
        const listed = d.notes.textNotes.length > 0 ? random.pick(d.notes.textNotes) : null;
        await editListed(d, step, listed);
      },
      /**
       * This phone edits, and uploads at once, the note the other phone holds open in its editor; the change stream
       * brings the change to that phone while its editor still shows the copy it opened.
       */
      async editHeldElsewhere(d, step) {
        const holder = d === a ? b : a;
        const other = editors.get(holder);
        const listed = other ? d.notes.textNotes.find((n) => n.id === other.id) : undefined;
        if (!listed) return;
        await editListed(d, step, listed);
        await steps.upload(d, step);
        await steps.pull(holder, step);
      },

      async open(d, step) {
        const listed = d.notes.textNotes.length > 0 ? random.pick(d.notes.textNotes) : null;
        if (!listed) return;
        const note = (await d.notes.getNoteDetails(listed.id)) ?? listed;
        const base = d.m.localDraftNote.editBaseOf(note);
        editors.set(d, { id: note.id, title: note.title, base, tokens: tokensOf(note.content), savedBefore: null });
        log.push(`  opened ${note.id} at revision ${note.revision}`);
        // Often the other phone changes the note right after: the editor's first save is then made on an old copy.
        const other = d === a ? b : a;
        if (!editors.has(other) && random.next() < 0.5) await steps.editHeldElsewhere(other, step);
      },
      async type(d, step) {
        const editor = editors.get(d);
        if (!editor) return;
        const token = `e${step}`;
        written.add(token);
        editor.tokens.push(token);
        const body = editor.tokens.join(' ');
        // As the editor saves: the copy it opened is the base, whatever reached the device since.
        const saved = await d.notes.updateTextNoteById(null, [{ insert: `${body}\n` }], '', editor.id, editor.title, null, null, {
          revision: editor.base.revision,
          baseUpdatedAt: editor.base.updatedAt,
          savedBefore: editor.savedBefore,
        });
        if (saved) {
          editor.id = saved.id;
          editor.savedBefore = { title: saved.title, contentHtml: saved.content };
        }
        log.push(`  editor save of ${editor.id} -> ${saved?.id ?? 'nothing'} ${body}`);
      },
      async close(d) {
        editors.delete(d);
      },
      async remove(d) {
        const candidates = d.notes.textNotes.filter((n) => serverIdOf(n.id) !== null);
        if (!online(d) || candidates.length === 0) return;
        const note = random.pick(candidates);
        // As the notes page deletes: on the server, and the device's own copy with any edit of it. The person
        // deletes what the note holds, also what another device wrote into it since.
        const noteService = d.m.noteService.NoteService.instance;
        const remote = await noteService.getNoteDetails(Number(note.id));
        const reply = await noteService.deleteNote(note.id);
        if (!reply.isSuccess) return;
        const row = await d.dao().getByServerId(Number(note.id), account.id);
        excuse(note.content, row?.contentHtml ?? '', remote.data?.content ?? '');
        if (row) await d.dao().delete(row.id);
        log.push(`  deleted ${note.id}`);
      },
      async pin(d) {
        const candidates = d.notes.textNotes.filter((n) => serverIdOf(n.id) !== null);
        if (!online(d) || candidates.length === 0) return;
        await d.m.noteService.NoteService.instance.toggleTop(Number(random.pick(candidates).id));
      },
      async network(d) {
        d.setOnline(!online(d));
        await settle();
      },
      async upload(d) {
        // The automatic run of the app's return to the foreground; saves alone upload nothing in this test.
        await d.notes.setAutoSyncEnabled(true);
        await d.notes.syncOfflineNotes();
        await d.notes.setAutoSyncEnabled(false);
      },
      async manualUpload(d) {
        await d.notes.syncDraftsManual(screen(d, 'random'));
      },
      async pull(d) {
        if (online(d)) await d.notes.fetchChanges();
      },
      async refresh(d) {
        await d.notes.loadNotes({ refresh: true });
      },
    };
    const weighted = [
      ...Array<string>(5).fill('create'),
      ...Array<string>(4).fill('edit'),
      ...Array<string>(2).fill('editHeldElsewhere'),
      'open',
      'open',
      ...Array<string>(4).fill('type'),
      ...Array<string>(3).fill('close'),
      'remove',
      'pin',
      'network',
      ...Array<string>(3).fill('upload'),
      'manualUpload',
      ...Array<string>(3).fill('pull'),
      'refresh',
    ];

    const phones = { a, b };
    const run = async () => {
      for (let step = 0; step < STEPS; step++) {
        const name = random.pick(['a', 'b'] as const);
        const picked = random.pick(weighted);
        // A phone showing its editor only types into it, closes it, or works in the background meanwhile: there the
        // change stream brings what the other phone uploads.
        const kind = editors.has(phones[name]) && !WHILE_EDITING.has(picked) ? 'pull' : picked;
        log.push(`${step}: ${name} ${kind}${online(phones[name]) ? '' : ' (offline)'}`);
        for (const d of [a, b]) d.env.clock.set(Date.now());
        await steps[kind](phones[name], step);
        await settle(3);
      }

      for (const d of [a, b]) if (!online(d)) d.setOnline(true);
      await settle();
      for (let round = 0; round < 6; round++) {
        for (const d of [a, b]) {
          await d.notes.syncDraftsManual(screen(d, 'keep'));
          await d.notes.fetchChanges();
        }
        for (const d of [a, b]) {
          await d.notes.fetchChanges();
          await d.notes.loadNotes({ refresh: true });
          await settle();
        }
        const quiet = [a, b].every((d) => d.notes.pendingDraftCount + d.notes.failedDraftCount === 0);
        if (quiet && round > 0) break;
      }

      const onServer = await serverNotes(server, account.token);
      const view = (notes: Array<{ id: string; title: string; body: string; isTop: number }>) =>
        notes.map((n) => `${n.id}|${n.title}|${tokensOf(n.body).join(' ')}|${n.isTop > 0 ? 'top' : ''}`);
      const serverView = view(
        onServer.map((n) => ({ id: String(n.id), title: String(n.noteTitle), body: String(n.noteDetail), isTop: Number(n.isTop) })),
      );
      for (const d of [a, b]) {
        expect(d.notes.pendingDraftCount + d.notes.failedDraftCount + d.notes.sensitiveBlockedDraftCount).toBe(0);
        const listView = view(d.notes.textNotes.map((n) => ({ id: n.id, title: n.title, body: n.content, isTop: n.isTop })));
        expect([...listView].sort()).toEqual([...serverView].sort());
      }
      // The same saved content uploaded twice would be two notes with one body.
      const bodies = serverView.map((line) => line.split('|')[2]);
      expect(new Set(bodies).size).toBe(bodies.length);
      const present = new Set(bodies.flatMap((body) => body.split(' ')));
      const lost = [...written].filter((token) => !present.has(token) && !excused.has(token));
      expect(lost).toEqual([]);
    };

    try {
      await run();
    } catch (error) {
      // A replay (TARVEK_SEED given) prints every step; a first failure the last ones.
      const shown = process.env.TARVEK_SEED ? log : log.slice(-80);
      console.log(`two devices failed with TARVEK_SEED=${SEED}\n${shown.join('\n')}`);
      throw error;
    }
  }, 240_000);
});
