import type { Db } from './db';

/** What the public page of a note shows. */
export interface PublicNote {
  id: number;
  title: string;
  title_html: string;
  detail: string;
  updated_at: number;
  author: string;
}

/** The notes anyone may read through a share link: published, not in the recycle bin, not locked. */
export class PublicPageStore {
  constructor(private readonly db: Db) {}

  published(id: number): PublicNote | undefined {
    return this.db
      .prepare(
        `SELECT n.id, n.title, n.title_html, n.detail, n.updated_at,
                COALESCE(NULLIF(u.nickname, ''), u.guest_name) AS author
         FROM notes n JOIN users u ON u.id = n.user_id
         WHERE n.id = ? AND n.is_share = 1 AND n.is_lock <> 2 AND n.deleted_at IS NULL`,
      )
      .get(id) as PublicNote | undefined;
  }
}
