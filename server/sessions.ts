import type { FastifyRequest } from 'fastify';
import type { Clock } from './clock';
import type { Db } from './db';
import { ApiError } from './envelope';
import { randomToken, sha256Hex } from './passwords';
import type { Settings } from './settings';
import type { UserRow, UserStore } from './users';

export interface SessionRow {
  id: number;
  user_id: number;
  device_id: string;
  access_hash: string;
  access_expires_at: number;
  prev_access_hash: string | null;
  refresh_hash: string;
  refresh_expires_at: number;
  created_at: number;
}

export interface IssuedTokens {
  token: string;
  reToken: string;
  sessionId: number;
}

export interface Caller {
  user: UserRow;
  session: SessionRow;
}

export const SESSION_CODES = {
  missing: 401,
  expired: 306,
  invalid: 10002,
} as const;

const TEXTS = {
  missing: '未登录，请先登录',
  expired: '登录已过期',
  invalid: '登录信息已失效，请重新登录',
};

export const sessionError = (kind: keyof typeof SESSION_CODES) =>
  new ApiError(SESSION_CODES[kind], TEXTS[kind], 401);

/**
 * Sessions with an access token and a refresh token, both random and stored only as SHA-256 hashes.
 * A refresh replaces both; the replaced access token then reads as expired (306), not unknown, so a
 * request that was already under way when another refreshed is cured by one more refresh.
 */
export class SessionStore {
  private readonly endListeners: Array<(sessionIds: readonly number[]) => void> = [];

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly settings: Settings,
    private readonly users: UserStore,
  ) {}

  /** Runs `fn` with the ids of sessions just ended by a logout or a revocation. */
  onEnd(fn: (sessionIds: readonly number[]) => void): void {
    this.endListeners.push(fn);
  }

  private ended(sessionIds: readonly number[]): void {
    if (sessionIds.length > 0) for (const fn of this.endListeners) fn(sessionIds);
  }

  issue(userId: number, deviceId = ''): IssuedTokens {
    const now = this.clock.now();
    this.db.prepare('DELETE FROM sessions WHERE refresh_expires_at <= ?').run(now);
    const token = randomToken();
    const reToken = randomToken();
    const info = this.db
      .prepare(
        `INSERT INTO sessions (user_id, device_id, access_hash, access_expires_at, refresh_hash, refresh_expires_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(userId, deviceId, sha256Hex(token), this.accessExpiry(now), sha256Hex(reToken), this.refreshExpiry(now), now);
    return { token, reToken, sessionId: Number(info.lastInsertRowid) };
  }

  private accessExpiry(now: number) {
    return now + this.settings.accessTtlSeconds * 1000;
  }

  private refreshExpiry(now: number) {
    return now + this.settings.refreshTtlSeconds * 1000;
  }

  /** The caller of an access token, or the session error it deserves. */
  checkAccess(token: string): Caller {
    if (!token) throw sessionError('missing');
    const hash = sha256Hex(token);
    const row = this.db.prepare('SELECT * FROM sessions WHERE access_hash = ?').get(hash) as SessionRow | undefined;
    if (!row) {
      const replaced = this.db.prepare('SELECT 1 FROM sessions WHERE prev_access_hash = ?').get(hash);
      throw sessionError(replaced ? 'expired' : 'invalid');
    }
    const user = this.users.byId(row.user_id);
    if (!user || user.banned) throw sessionError('invalid');
    if (row.access_expires_at <= this.clock.now()) throw sessionError('expired');
    return { user, session: row };
  }

  /** The session of a known access token, expired or replaced ones included (for logout). */
  findByAnyAccess(token: string): SessionRow | undefined {
    const hash = sha256Hex(token);
    return this.db
      .prepare('SELECT * FROM sessions WHERE access_hash = ? OR prev_access_hash = ?')
      .get(hash, hash) as SessionRow | undefined;
  }

  findByRefresh(reToken: string): SessionRow | undefined {
    const row = this.db.prepare('SELECT * FROM sessions WHERE refresh_hash = ?').get(sha256Hex(reToken)) as
      | SessionRow
      | undefined;
    return row && row.refresh_expires_at > this.clock.now() ? row : undefined;
  }

  /** Replaces both tokens of a session. */
  rotate(session: SessionRow): IssuedTokens {
    const now = this.clock.now();
    const token = randomToken();
    const reToken = randomToken();
    this.db
      .prepare(
        `UPDATE sessions SET prev_access_hash = access_hash, access_hash = ?, access_expires_at = ?,
           refresh_hash = ?, refresh_expires_at = ? WHERE id = ?`,
      )
      .run(sha256Hex(token), this.accessExpiry(now), sha256Hex(reToken), this.refreshExpiry(now), session.id);
    return { token, reToken, sessionId: session.id };
  }

  revoke(sessionId: number): void {
    if (this.db.prepare('DELETE FROM sessions WHERE id = ?').run(sessionId).changes > 0) this.ended([sessionId]);
  }

  /** Ends every session of the user but one. */
  revokeOthersOf(userId: number, keptSessionId: number): void {
    this.ended(
      this.db.prepare('DELETE FROM sessions WHERE user_id = ? AND id <> ? RETURNING id').pluck().all(userId, keptSessionId) as number[],
    );
  }

  revokeAllOf(userId: number): void {
    this.ended(this.db.prepare('DELETE FROM sessions WHERE user_id = ? RETURNING id').pluck().all(userId) as number[]);
  }

  /** Which of `sessionIds` are sessions that still hold: not ended, not expired, of a user not banned. */
  holding(sessionIds: readonly number[]): Set<number> {
    const held = this.db
      .prepare(
        `SELECT s.id FROM sessions s JOIN users u ON u.id = s.user_id
         WHERE s.id IN (SELECT value FROM json_each(?)) AND s.refresh_expires_at > ? AND u.banned = 0`,
      )
      .pluck()
      .all(JSON.stringify(sessionIds), this.clock.now()) as number[];
    return new Set(held);
  }

  /** Makes the current access tokens of one user (or everyone) expired at once. */
  expireAccess(userId?: number): void {
    const now = this.clock.now();
    if (userId === undefined) this.db.prepare('UPDATE sessions SET access_expires_at = ?').run(now);
    else this.db.prepare('UPDATE sessions SET access_expires_at = ? WHERE user_id = ?').run(now, userId);
  }
}

/** The bearer token of a request, "" when there is none. */
export function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return '';
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : '';
}
