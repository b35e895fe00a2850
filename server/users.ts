import { randomInt } from 'node:crypto';
import type { Db } from './db';
import { hashPassword, verifyPassword } from './passwords';
import type { Clock } from './clock';

export interface UserRow {
  id: number;
  guest_name: string;
  nickname: string;
  password_hash: string | null;
  phone: string | null;
  email: string | null;
  wechat_openid: string | null;
  avatar_image: string;
  gender: string;
  profession: string;
  personal_sign: string;
  banned: number;
  created_at: string;
  updated_at: string;
}

export interface NewUser {
  guestName?: string;
  nickname?: string;
  passwordHash?: string | null;
  phone?: string | null;
  wechatOpenid?: string | null;
}

/** What a profile update may change; a key left out keeps its value. */
export interface ProfileChanges {
  avatarImage?: string;
  nickname?: string;
  gender?: string;
  profession?: string;
  personalSign?: string;
  /** The new login password, as typed. */
  password?: string;
  /** The new reading password as plain text; "" takes it away. */
  notePassword?: string;
}

const PROFILE_COLUMNS = {
  avatarImage: 'avatar_image',
  nickname: 'nickname',
  gender: 'gender',
  profession: 'profession',
  personalSign: 'personal_sign',
} as const;

/** Account names chosen by people: 3 to 32 characters without blanks. */
export const GUEST_NAME_PATTERN = /^\S{3,32}$/;

export class UserStore {
  private readonly deleteListeners: Array<(user: UserRow) => void> = [];

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  byId(id: number): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  byGuestName(name: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE guest_name = ?').get(name) as UserRow | undefined;
  }

  byPhone(phone: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
  }

  byWechat(openid: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE wechat_openid = ?').get(openid) as UserRow | undefined;
  }

  /** The account a password sign-in names: its account name, or its phone number. */
  byLoginName(name: string): UserRow | undefined {
    return this.byGuestName(name) ?? this.byPhone(name);
  }

  /** Creates an account; without a name it gets a free generated one ("tv" and 8 digits). */
  create(u: NewUser): UserRow {
    const now = this.nowText();
    const guestName = u.guestName ?? this.freeGeneratedName();
    const info = this.db
      .prepare(
        `INSERT INTO users (guest_name, nickname, password_hash, phone, wechat_openid, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(guestName, u.nickname ?? guestName, u.passwordHash ?? null, u.phone ?? null, u.wechatOpenid ?? null, now, now);
    return this.byId(Number(info.lastInsertRowid))!;
  }

  /** An account that signs in with a name and password (the `user:add` script, tests). */
  async createWithPassword(name: string, password: string, phone?: string): Promise<UserRow> {
    if (!GUEST_NAME_PATTERN.test(name)) throw new Error('an account name has 3 to 32 characters and no blanks');
    if (this.byGuestName(name)) throw new Error(`the account name "${name}" is taken`);
    return this.create({ guestName: name, passwordHash: await hashPassword(password), phone: phone ?? null });
  }

  private freeGeneratedName(): string {
    for (;;) {
      const name = `tv${randomInt(10_000_000, 100_000_000)}`;
      if (!this.byGuestName(name)) return name;
    }
  }

  setPasswordHash(id: number, hash: string): void {
    this.db
      .prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?')
      .run(hash, this.nowText(), id);
  }

  /** Whether `password` is the account's login password; a missing account costs as long as a wrong password. */
  passwordMatches(user: UserRow | undefined, password: string): Promise<boolean> {
    return verifyPassword(password, user?.password_hash);
  }

  hasNotePassword(id: number): boolean {
    return this.notePasswordHash(id) !== null;
  }

  /** Whether `plain` is the user's reading password; false when none is set. */
  notePasswordMatches(id: number, plain: string): Promise<boolean> {
    const stored = this.notePasswordHash(id);
    return stored === null ? Promise.resolve(false) : verifyPassword(plain, stored);
  }

  private notePasswordHash(id: number): string | null {
    const row = this.db.prepare('SELECT note_password_hash AS h FROM users WHERE id = ?').get(id) as { h: string | null } | undefined;
    return row?.h ?? null;
  }

  /** Writes the keys given; passwords are stored only as hashes. */
  async updateProfile(id: number, changes: ProfileChanges): Promise<void> {
    const set: Array<[string, unknown]> = [];
    for (const [key, column] of Object.entries(PROFILE_COLUMNS) as Array<[keyof typeof PROFILE_COLUMNS, string]>) {
      if (changes[key] !== undefined) set.push([column, changes[key]]);
    }
    if (changes.password !== undefined) set.push(['password_hash', await hashPassword(changes.password)]);
    if (changes.notePassword !== undefined) {
      set.push(['note_password_hash', changes.notePassword === '' ? null : await hashPassword(changes.notePassword)]);
    }
    if (set.length === 0) return;
    const columns = set.map(([column]) => `${column} = ?`).join(', ');
    this.db.prepare(`UPDATE users SET ${columns}, updated_at = ? WHERE id = ?`).run(...set.map(([, v]) => v), this.nowText(), id);
  }

  /** A phone number onto the account, or off it with null. */
  setPhone(id: number, phone: string | null): void {
    this.db.prepare('UPDATE users SET phone = ?, updated_at = ? WHERE id = ?').run(phone, this.nowText(), id);
  }

  setWechat(id: number, openid: string): void {
    this.db.prepare('UPDATE users SET wechat_openid = ?, updated_at = ? WHERE id = ?').run(openid, this.nowText(), id);
  }

  private nowText(): string {
    return new Date(this.clock.now()).toISOString();
  }

  setBanned(id: number, banned: boolean): void {
    this.db.prepare('UPDATE users SET banned = ? WHERE id = ?').run(banned ? 1 : 0, id);
  }

  /** Runs `fn` with each account just before it is deleted (for data kept outside the database). */
  onDelete(fn: (user: UserRow) => void): void {
    this.deleteListeners.push(fn);
  }

  /** Deletes the account and, through the cascading keys, everything it owns. */
  delete(id: number): boolean {
    const user = this.byId(id);
    if (!user) return false;
    for (const fn of this.deleteListeners) fn(user);
    this.db.transaction(() => {
      if (user.phone) this.db.prepare('DELETE FROM sms_codes WHERE mobile = ?').run(user.phone);
      this.db.prepare('DELETE FROM users WHERE id = ?').run(id);
    })();
    return true;
  }
}
