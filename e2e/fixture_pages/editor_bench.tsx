/**
 * A page of journey builds only, for `bench/editor.ts`: the body editor alone, opening a large note as a save on this
 * device stored it (storage HTML, Delta JSON and the mark of the pair) and as a copy synced from elsewhere (its
 * storage HTML converted), and saving it (storage HTML of the editor's Delta, then the draft row), with the app's own
 * SQLite store.
 */
import 'quill/dist/quill.core.css';
import '../../src/screens/create_note/create_note_screen.css';
import { encodeDeltaJson, encodeDeltaJsonObject } from '../../src/models/delta_json';
import { LocalDraft, SyncStatus } from '../../src/models/local_draft';
import { LocalTextDraftDao } from '../../src/services/local_text_draft_dao';
import { noteFromLocalDraft, holdsHtmlWrittenFromDelta } from '../../src/services/local_draft_note';
import { HtmlToQuillConverter } from '../../src/utils/html_to_quill_converter';
import { openedBody } from '../../src/screens/create_note/components/engine/opened_body';
import type { EditorOp } from '../../src/utils/editor_document';
import { wrapEmbed } from '../../src/utils/note_content_format';
import { QuillEmbedHtmlRenderer } from '../../src/utils/quill_embed_html_renderer';
import { EditorController } from '../../src/screens/create_note/components/engine/editor_controller';
import { createBodyRegistry } from '../../src/screens/create_note/components/engine/editor_registries';
import { EmbedPortalRegistry, EmbedPortals } from '../../src/screens/create_note/components/media/embed_portals';
import { defaultEmbedViews } from '../../src/screens/create_note/components/media/embed_views';
import { LineGroup } from '../../src/screens/create_note/components/engine/line_group';
import { createRoot } from 'react-dom/client';

/** 5,000 lines with formats and 200 embeds of every kind: about 1 MB of storage HTML. */
function largeNote(): unknown[] {
  const formats = [undefined, undefined, undefined, { header: 2 }, { list: 'bullet' }, { list: 'ordered' }, { blockquote: true }, { 'code-block': true }, { align: 'center' }];
  const embeds = [
    (i: number) => ({ image: `https://example.invalid/img/${i}.jpg` }),
    (i: number) => wrapEmbed('file', JSON.stringify({ url: `https://example.invalid/f/${i}.pdf`, fileName: `报告${i}.pdf`, size: 1234 })),
    (i: number) => wrapEmbed('audio', JSON.stringify({ url: `https://example.invalid/a/${i}.m4a`, fileName: `${i}.m4a`, duration: 3000 })),
    (i: number) => wrapEmbed('video', `https://example.invalid/v/${i}.mp4`),
    () => wrapEmbed('hr', JSON.stringify({ hr: 1, t: 1.0, c: '#000000' })),
  ];
  const ops: unknown[] = [];
  for (let i = 0; i < 5000; i++) {
    ops.push({ insert: `第${i}行 Line ${i} with plain words & symbols <like> these, ` });
    ops.push({ insert: `bold ${i}`, attributes: { bold: true, color: '#cc0000', size: '16' } });
    ops.push({ insert: ' then ' }, { insert: 'a link', attributes: { link: `https://example.invalid/p/${i}`, italic: true } });
    ops.push({ insert: ' and more text to fill the line.' });
    const format = formats[i % formats.length];
    ops.push(format ? { insert: '\n', attributes: format } : { insert: '\n' });
    if (i % 25 === 12) ops.push({ insert: embeds[Math.floor(i / 25) % embeds.length](i) }, { insert: '\n' });
  }
  return ops;
}

export interface EditorBenchFigures {
  megabytes: number;
  /** The note as a save on this device stored it, and as a copy synced from elsewhere (no mark). */
  open: number[];
  openSynced: number[];
  /** The note saved as opened, after a character typed, and with no storage HTML kept. */
  save: number[];
  saveEdited: number[];
  saveCold: number[];
  /** Per run, the steps of the open and of the saves in milliseconds. */
  steps: Record<string, number>[];
  /** Per run, how long after opening the editor went on building and writing storage HTML in the background. */
  background: number[];
  /** Per run, how long after opening every group of lines was built (part of `background`). */
  groupsBuilt: number[];
  /** Per run, the main-thread time of building those groups and of writing the storage HTML ahead (in `background`). */
  groupsCpu: number[];
  preparedCpu: number[];
  /** A character typed in the middle, and one inserted by the editor: the document's update after each. */
  typed: number[];
  inserted: number[];
}

const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/** Main-thread time spent building groups of lines since the page loaded. */
let groupBuildMs = 0;
const buildNow = LineGroup.prototype.buildNow;
LineGroup.prototype.buildNow = function (this: LineGroup) {
  if (this.built) return;
  const start = performance.now();
  buildNow.call(this);
  groupBuildMs += performance.now() - start;
};

/**
 * Main-thread time spent writing storage HTML ahead of a first save, since the page loaded. A step's value (the
 * promise of parts written on the worker) is passed on: the editor waits for it, and that wait is no main-thread time.
 */
let preparedMs = 0;
const prepare = QuillEmbedHtmlRenderer.prepareStorageHtml;
QuillEmbedHtmlRenderer.prepareStorageHtml = function* (ops: readonly unknown[]) {
  const steps = prepare(ops);
  for (;;) {
    const start = performance.now();
    const step = steps.next();
    preparedMs += performance.now() - start;
    if (step.done) return;
    yield step.value;
  }
};

/** JSON text with the keys of every object in order: the order of attributes means nothing. */
function canonicalJson(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) =>
    v !== null && typeof v === 'object' && !Array.isArray(v) ? Object.fromEntries(Object.entries(v).sort(([a], [b]) => (a < b ? -1 : 1))) : v,
  );
}

/** A stored body as the screen opens it. */
interface StoredBody {
  html: string;
  deltaJson: string;
  htmlFromDelta: boolean;
}

/** An editor with its embeds' views, in the page. */
async function mountEditor() {
  const container = document.createElement('div');
  container.className = 'tv-editor-body';
  document.getElementById('root')!.append(container);
  const portals = new EmbedPortalRegistry();
  const views = document.createElement('div');
  document.body.append(views);
  const viewRoot = createRoot(views);
  viewRoot.render(<EmbedPortals registry={portals} views={defaultEmbedViews} />);
  await frame();
  return {
    container,
    create: () => new EditorController(container, { registry: createBodyRegistry({ draftId: 'local_1_1', portals }) }),
    async unmount(editor: EditorController) {
      editor.dispose();
      viewRoot.unmount();
      views.remove();
      container.remove();
      await frame();
    },
  };
}

/** The open as the editor screen makes it, caret at the end, with its steps; ends once the editor is laid out. */
async function open(mounted: Awaited<ReturnType<typeof mountEditor>>, body: StoredBody, steps: Record<string, number>, name: string) {
  // Each open starts as the first one of the note.
  QuillEmbedHtmlRenderer.forgetKeptStorageHtml();
  const start = performance.now();
  let mark = start;
  const step = (part: string) => {
    const now = performance.now();
    steps[`${name}${part}`] = now - mark;
    mark = now;
  };
  const editor = mounted.create();
  step('editor');
  const ops = openedBody(body.html, body.deltaJson, body.htmlFromDelta).ops;
  step('document');
  editor.setDocument(ops, 'end');
  step('setDocument');
  // The embeds' views drawn, laid out and ready for the caret.
  await new Promise((resolve) => setTimeout(resolve, 0));
  step('views');
  void editor.quill.root.offsetHeight;
  step('layout');
  return { editor, ms: performance.now() - start };
}

/**
 * One save as the editor's pipeline makes it: the Delta, its storage HTML with the JSON text of its operations, the
 * Delta JSON (of a draft not uploaded yet), the draft row.
 */
async function save(editor: EditorController, dao: LocalTextDraftDao, steps: Record<string, number>, name: string) {
  const start = performance.now();
  let mark = start;
  const step = (part: string) => {
    const now = performance.now();
    steps[`${name}: ${part}`] = now - mark;
    mark = now;
  };
  const ops = editor.ops();
  step('ops');
  const { html, opsJson } = QuillEmbedHtmlRenderer.buildStorageHtmlAndOpsJson(ops);
  step('html');
  const deltaJson = encodeDeltaJsonObject(ops, { opsJson });
  step('json');
  const now = new Date();
  await dao.upsert(
    new LocalDraft({ id: 'local_1_1', title: '基准', contentHtml: html, deltaJson, syncStatus: SyncStatus.pendingSync, createdAt: now, updatedAt: now, userId: 'bench' }, true),
  );
  step('write');
  const ms = performance.now() - start;
  if (deltaJson !== JSON.stringify({ ops, titleStyle: null })) throw new Error('the Delta JSON differs from the whole Delta serialised');
  return { html, ms };
}

async function run(runs: number): Promise<EditorBenchFigures> {
  const html = QuillEmbedHtmlRenderer.buildStorageHtmlFromDelta(largeNote());
  const dao = new LocalTextDraftDao();
  const figures: EditorBenchFigures = { megabytes: html.length / 1e6, open: [], openSynced: [], save: [], saveEdited: [], saveCold: [], steps: [], background: [], groupsBuilt: [], groupsCpu: [], preparedCpu: [], typed: [], inserted: [] };
  // The note as the editor leaves it: its own operations, their storage HTML and Delta JSON, as a save stores them.
  const first = await mountEditor();
  const reader = first.create();
  reader.setDocument(HtmlToQuillConverter.parseContentToDocument(html).ops);
  const saved: EditorOp[] = reader.ops();
  await first.unmount(reader);
  if (QuillEmbedHtmlRenderer.buildStorageHtmlFromDelta(saved) !== html) throw new Error('the editor changed the note');
  const now = new Date();
  const stored = { id: 'local_1_2', title: '基准', contentHtml: html, deltaJson: encodeDeltaJson(saved), syncStatus: SyncStatus.pendingSync, createdAt: now, updatedAt: now, userId: 'bench' };
  await dao.upsert(new LocalDraft(stored, true));
  const note = noteFromLocalDraft((await dao.getById(stored.id))!);
  const own: StoredBody = { html: note.content, deltaJson: String(note.metadata?.deltaJson), htmlFromDelta: holdsHtmlWrittenFromDelta(note) };
  if (!own.htmlFromDelta) throw new Error('the row saved here is not known to hold HTML written from its Delta');
  const synced: StoredBody = { ...own, htmlFromDelta: false };
  for (let i = 0; i <= runs; i++) {
    const steps: Record<string, number> = {};
    // The synced copy first, taken down before the own one opens: each round has both at about the same load.
    const other = await mountEditor();
    const syncedOpen = await open(other, synced, steps, 'synced: ');
    const syncedDocument = i === 0 ? canonicalJson(syncedOpen.editor.ops()) : '';
    await other.unmount(syncedOpen.editor);
    const mounted = await mountEditor();
    const container = mounted.container;
    const { editor, ms: opened } = await open(mounted, own, steps, '');
    if (i === 0 && canonicalJson(editor.ops()) !== syncedDocument) throw new Error('the stored Delta opens another document than its storage HTML');
    // Saved before the rest is built, the note is the same too.
    if (i === 0 && QuillEmbedHtmlRenderer.buildStorageHtmlFromDelta(editor.ops()) !== html) throw new Error('the editor changed the note');
    // The groups of lines the editor builds in the background, once it is open (`line_group.ts`), done before the
    // save, as they are long before a user's first save.
    const settleStart = performance.now();
    const cpuBefore = groupBuildMs;
    const preparedBefore = preparedMs;
    while (container.querySelector('.tv-line-group:empty') !== null) await new Promise((resolve) => setTimeout(resolve, 5));
    figures.groupsBuilt.push(performance.now() - settleStart);
    figures.groupsCpu.push(groupBuildMs - cpuBefore);
    await editor.storageHtmlPrepared();
    figures.background.push(performance.now() - settleStart);
    figures.preparedCpu.push(preparedMs - preparedBefore);
    await frame();
    // The save of the note as opened (over its own row), then after a character typed in its middle (what an
    // autosave writes), then with that character deleted and no storage HTML kept (every part written anew).
    const saved = await save(editor, dao, steps, 'save');
    if (saved.html !== html) throw new Error('the editor changed the note');
    const middle = Math.floor(editor.quill.getLength() / 2);
    // A character typed (the page's input, which the editor reconciles with its document) and one inserted by the
    // editor itself (as Enter, a paste or a bracket pair are), each taken back: both rebuild and compare the document.
    editor.quill.setSelection(middle, 0, 'silent');
    let start = performance.now();
    document.execCommand('insertText', false, '改');
    editor.quill.update('user');
    figures.typed.push(performance.now() - start);
    if (editor.quill.getText(middle, 1) !== '改') throw new Error('the typed character is not in the document');
    editor.quill.deleteText(middle, 1, 'user');
    start = performance.now();
    editor.quill.insertText(middle, '改', 'user');
    figures.inserted.push(performance.now() - start);
    const edited = await save(editor, dao, steps, 'edited');
    if (edited.html === html || !edited.html.includes('改')) throw new Error('the edit was not saved');
    editor.quill.deleteText(middle, 1, 'user');
    QuillEmbedHtmlRenderer.forgetKeptStorageHtml();
    const cold = await save(editor, dao, steps, 'cold');
    if (cold.html !== html) throw new Error('storage HTML written anew differs from the note');
    // The first round warms up.
    if (i === 0) {
      figures.background.pop();
      figures.groupsBuilt.pop();
      figures.groupsCpu.pop();
      figures.preparedCpu.pop();
      figures.typed.pop();
      figures.inserted.pop();
    }
    if (i > 0) {
      figures.open.push(opened);
      figures.openSynced.push(syncedOpen.ms);
      figures.save.push(saved.ms);
      figures.saveEdited.push(edited.ms);
      figures.saveCold.push(cold.ms);
      figures.steps.push(steps);
    }
    await mounted.unmount(editor);
  }
  return figures;
}

(window as unknown as { editorBench: { run: typeof run } }).editorBench = { run };
document.body.dataset.fixtureReady = '1';
