import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Db } from './db';

/**
 * The thread's code: its own connection to the database file copies the write-ahead log into the file on each
 * 'checkpoint' and 'settle', in order, and closes on 'close'. A passive checkpoint never waits for, nor holds up, the
 * server's readers and writers.
 *
 * Between the checkpoints of one piece of work a second connection holds a read transaction. After a checkpoint that
 * copied all of the log, the server's next write would start the log over, writing and syncing its header first, on
 * the server's thread (0.2–3 ms, 20–50 ms while other processes wrote to the disk; about 130 times in the work on
 * bench:search's large note); while a reader uses the log, writes go on at its end instead. The reader is let go only
 * while frames after its snapshot are still to be copied, so the log cannot start over before the next checkpoint,
 * which takes a new snapshot first. The log starts over on the first write after 'settle', or after a checkpoint that
 * found it longer than `workerData.maxLogPages`.
 */
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
const reader = new Database(workerData.file, { fileMustExist: true });
const read = reader.prepare('SELECT count(*) FROM sqlite_schema').pluck();
const copy = () => db.pragma('wal_checkpoint(PASSIVE)')[0];
const tooLong = (made) => made.log > workerData.maxLogPages;
const letGo = () => {
  if (reader.inTransaction) reader.exec('COMMIT');
};
const hold = () => {
  reader.exec('BEGIN');
  read.get();
};
const checkpoint = () => {
  if (reader.inTransaction) {
    const made = copy();
    // Nothing was written after the snapshot held: all of the log is copied.
    if (made.log === made.checkpointed && !tooLong(made)) return;
    letGo();
  }
  hold();
  if (tooLong(copy())) {
    letGo();
    copy();
  }
};
parentPort.on('message', (what) => {
  if (what === 'close') {
    letGo();
    reader.close();
    db.close();
    parentPort.close();
    return;
  }
  try {
    if (what === 'checkpoint') {
      checkpoint();
    } else {
      letGo();
      copy();
    }
  } catch {
    try {
      letGo();
    } catch {}
  }
  parentPort.postMessage('done');
});
`;

/** How long a thread whose work is done waits for more before it ends. */
const LINGER_MS = 2000;

/**
 * Pages the log may grow to while work goes on before it is let start over (256 MB of 4 kB pages; each start syncs
 * on the server's thread, 25–79 ms while other processes wrote to the disk): the work after rewriting a note of
 * 100,000 Chinese characters writes about 5,500 pages, the work after the first write of a 9 MB note beside 50,000
 * others 33,662 (bench:search), which a limit of 16,384 let start over twice.
 */
const MAX_LOG_PAGES = 65_536;

const driver = createRequire(import.meta.url).resolve('better-sqlite3');

/**
 * Checkpoints of a database on a thread of their own while background work writes much, so that their copying and
 * file syncs (5–18 ms, 230–320 ms when other processes wrote to the disk, bench:search) keep no request waiting. The
 * thread lives while work comes, and a little longer; a database in memory, or one the thread cannot open, is
 * checkpointed in place.
 */
export class CheckpointThread {
  private worker: Worker | null = null;
  private busy = false;
  private failed = false;
  /** The server connection's own checkpoint threshold, which is off while the thread lives. */
  private autocheckpoint = 0;
  /** Answers to the checkpoints asked for, in order; `settle`'s own hold a resolver. */
  private answers: Array<(() => void) | null> = [];
  private idle: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly db: Db,
    private readonly maxLogPages = MAX_LOG_PAGES,
  ) {}

  /**
   * Starts the thread ahead of work that will ask for checkpoints, so that the connection stops checkpointing by
   * itself from now on.
   */
  start(): void {
    this.thread();
  }

  /** Starts a checkpoint unless one is under way; answers whether it started one. */
  request(): boolean {
    if (this.busy) return false;
    const worker = this.thread();
    if (!worker) {
      this.db.pragma('wal_checkpoint(PASSIVE)');
      return true;
    }
    this.busy = true;
    this.answers.push(null);
    worker.postMessage('checkpoint');
    return true;
  }

  /**
   * A last checkpoint once the work is done; resolves when it is made. The thread then waits `LINGER_MS` for more
   * work before it ends: starting one costs about 46 ms of CPU, and a 500-note upload ended and started it about 45
   * times (bench:sync).
   */
  settle(): Promise<void> {
    const worker = this.worker;
    if (!worker) return Promise.resolve();
    const made = new Promise<void>((resolve) => this.answers.push(resolve));
    worker.postMessage('settle');
    this.stayAwake();
    this.idle = setTimeout(() => void this.finish(), LINGER_MS);
    this.idle.unref();
    return made;
  }

  /** A last checkpoint, after which the thread ends; resolves when it has. */
  finish(): Promise<void> {
    const worker = this.worker;
    if (!worker) return Promise.resolve();
    this.ended();
    const ended = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
    worker.postMessage('settle');
    worker.postMessage('close');
    return ended;
  }

  private thread(): Worker | null {
    this.stayAwake();
    if (this.worker || this.failed || this.db.memory) return this.worker;
    const worker = new Worker(THREAD, { eval: true, workerData: { driver, file: this.db.name, maxLogPages: this.maxLogPages } });
    worker.unref();
    worker.on('message', () => {
      if (this.worker !== worker) return;
      const answer = this.answers.shift();
      if (answer) answer();
      else this.busy = false;
    });
    worker.on('error', (e) => {
      // Once the server's connection is closed there is nothing left to copy, and its folder may be gone.
      if (this.db.open) console.error(`checkpoint thread: ${e instanceof Error ? `${e.name} ${e.message}` : String(e)}`);
      if (this.worker === worker) this.failed = true;
    });
    // Ended by an error or from outside: the next request starts another, or checkpoints in place after an error.
    worker.on('exit', () => {
      if (this.worker === worker) this.ended();
    });
    this.worker = worker;
    // While the thread lives the connection does not checkpoint by itself inside the write that takes the log past
    // its threshold (1,000 pages), on the server's thread: search index steps of 7–11 ms beside 4–9 ms without
    // (bench:search, load 6–8).
    this.autocheckpoint = this.db.pragma('wal_autocheckpoint', { simple: true }) as number;
    this.db.pragma('wal_autocheckpoint = 0');
    return worker;
  }

  private stayAwake(): void {
    if (this.idle !== null) clearTimeout(this.idle);
    this.idle = null;
  }

  private ended(): void {
    this.stayAwake();
    this.worker = null;
    this.busy = false;
    for (const answer of this.answers.splice(0)) answer?.();
    if (this.db.open) this.db.pragma(`wal_autocheckpoint = ${this.autocheckpoint}`);
  }
}
