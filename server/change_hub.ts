import type { Db } from './db';
import { randomToken, sha256Hex } from './passwords';

/** One open change stream. */
export interface StreamSubscriber {
  userId: number;
  /** The session it was opened with: the stream ends with it. */
  sessionId: number;
  write(text: string): void;
  /** Ends the body normally. */
  end(): void;
  /** Cuts the connection without ending the body. */
  drop(): void;
}

interface Ticket {
  userId: number;
  sessionId: number;
  expiresAt: number;
}

export interface TicketHolder {
  userId: number;
  sessionId: number;
}

const TICKET_TTL_MS = 60_000;
const DEFAULT_KEEP_ALIVE_MS = 15_000;

/**
 * The open change streams of one server, the single-use tickets that open them, and the announcement of every
 * note change to the streams of its owner. A stream ends with its session: at once when the session is told to
 * have ended (`endSessions`), else at the next keep-alive, which checks the sessions of all streams in one go.
 *
 * One hub per database (see `changeHubOf`): every code path that writes the change log reaches the same hub
 * without being handed it, and two servers in one process never see each other's streams.
 */
export class ChangeHub {
  private readonly streams = new Set<StreamSubscriber>();
  /** By the ticket's hash: the ticket itself is kept nowhere. */
  private readonly tickets = new Map<string, Ticket>();
  private timer: NodeJS.Timeout | null = null;
  /** Period of keep-alive lines and of the check that each stream's session still holds. */
  keepAliveMs = DEFAULT_KEEP_ALIVE_MS;
  /** Which of some sessions still hold; without it, only `endSessions` ends streams. */
  sessionsHolding: ((sessionIds: readonly number[]) => Set<number>) | null = null;

  get openStreams(): number {
    return this.streams.size;
  }

  open(stream: StreamSubscriber): void {
    this.streams.add(stream);
    this.timer ??= setInterval(() => this.tick(), this.keepAliveMs);
    this.timer.unref();
  }

  close(stream: StreamSubscriber): void {
    this.streams.delete(stream);
    if (this.streams.size === 0 && this.timer) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }

  /**
   * Tells the streams of `userId` that the change log reached `cursor`. Sent after the current task, so that the
   * transaction that wrote the change has committed before a client can ask for it.
   */
  announce(userId: number, cursor: number): void {
    if (this.streams.size === 0) return;
    setImmediate(() => {
      const line = `data: ${JSON.stringify({ type: 'note_changed', cursor })}\n\n`;
      for (const stream of this.streams) if (stream.userId === userId) stream.write(line);
    });
  }

  /** Ends the streams of these sessions. */
  endSessions(sessionIds: readonly number[]): void {
    const ended = new Set(sessionIds);
    this.endWhere((stream) => ended.has(stream.sessionId));
  }

  /** Ends the streams of one user. */
  endStreamsOf(userId: number): void {
    this.endWhere((stream) => stream.userId === userId);
  }

  private endWhere(test: (stream: StreamSubscriber) => boolean): void {
    for (const stream of [...this.streams]) {
      if (!test(stream)) continue;
      this.close(stream);
      stream.end();
    }
  }

  /** Cuts every open stream (or those of one user), as a broken network would. */
  dropStreams(userId?: number): void {
    for (const stream of [...this.streams]) {
      if (userId !== undefined && stream.userId !== userId) continue;
      this.close(stream);
      stream.drop();
    }
  }

  issueTicket(holder: TicketHolder, now: number): { ticket: string; expiresInSeconds: number } {
    for (const [hash, t] of this.tickets) if (t.expiresAt <= now) this.tickets.delete(hash);
    const ticket = randomToken();
    this.tickets.set(sha256Hex(ticket), { ...holder, expiresAt: now + TICKET_TTL_MS });
    return { ticket, expiresInSeconds: TICKET_TTL_MS / 1000 };
  }

  /** The holder of a ticket that is known and not expired; the ticket is used up either way. */
  redeemTicket(ticket: string, now: number): TicketHolder | null {
    const hash = sha256Hex(ticket);
    const found = this.tickets.get(hash);
    this.tickets.delete(hash);
    if (!found || found.expiresAt <= now) return null;
    return { userId: found.userId, sessionId: found.sessionId };
  }

  private tick(): void {
    if (this.sessionsHolding) {
      const holding = this.sessionsHolding([...new Set([...this.streams].map((stream) => stream.sessionId))]);
      this.endWhere((stream) => !holding.has(stream.sessionId));
    }
    for (const stream of this.streams) stream.write('data: :keepalive\n\n');
  }
}

// Keyed by the database object: an entry lives exactly as long as its server's database.
const hubs = new WeakMap<Db, ChangeHub>();

/** The hub of the server that owns `db`. */
export function changeHubOf(db: Db): ChangeHub {
  let hub = hubs.get(db);
  if (!hub) {
    hub = new ChangeHub();
    hubs.set(db, hub);
  }
  return hub;
}

/** Called wherever a row is appended to the change log. */
export function announceNoteChange(db: Db, userId: number, cursor: number): void {
  hubs.get(db)?.announce(userId, cursor);
}
