// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { SyncStatus } from '../models/local_draft';
import { Note } from '../models/note';
import { NoteChangeItem } from '../models/note_changes';
import { at, makeDraft, useFreshDraftStore } from './__fixtures__/draft_store';
import { LocalTextDraftDao } from './local_text_draft_dao';
import { LocalTextDraftTagDao } from './local_text_draft_tag_dao';
import { LocalWebsiteDraftDao } from './local_website_draft_dao';
import { TextNoteMergeService } from './text_note_merge_service';

// Checks that a merge of server notes is all or nothing. Both ways of merging a page run against a
// store whose tag write for note 2 is rejected; note 1 comes first in either page, so the
// transaction already holds work that has to be rolled back when the failure arrives.
useFreshDraftStore();

/** Tag rows whose write fails for note 2, half way through a page. */
class TagsFailingForNote2 extends LocalTextDraftTagDao {
  override replaceTagsForDraft(...args: Parameters<LocalTextDraftTagDao['replaceTagsForDraft']>): Promise<void> {
    // The second argument is the row id as text, so note 1 gets its tags through the real method
    // before note 2 fails.
    if (args[1] === '2') return Promise.reject(new Error('disk full'));
    return super.replaceTagsForDraft(...args);
  }
}

const dao = new LocalTextDraftDao();
const merge = new TextNoteMergeService(dao, new TagsFailingForNote2(), new LocalWebsiteDraftDao(), { moveDraft: async () => {} });
const serverNote = (id: number) =>
  Note.fromJson({ id, noteTitle: `云端${id}`, noteDetail: '<p>云端</p>', userId: 'u1', updatedAt: at(9).toISOString(), createdAt: at(8).toISOString() });

describe('a merge of server notes', () => {
  it.each([
    ['a page of the own notes', () => merge.mergeServerPage('u1', [serverNote(1), serverNote(2)])],
    [
      'a page of the change feed',
      () =>
        merge.applyChangePage('u1', [
          new NoteChangeItem('delete', '3'),
          new NoteChangeItem('update', '1', serverNote(1)),
          new NoteChangeItem('update', '2', serverNote(2)),
        ]),
    ],
  ])('that fails half way through %s leaves the store as it was', async (_name, run) => {
    await dao.upsert(makeDraft({ id: '3', serverId: 3, syncStatus: SyncStatus.synced }));
    await expect(run()).rejects.toThrow('disk full');
    // Row 1 was written earlier in the same transaction and has to be gone again; the feed page
    // also named note 3 for deletion before the failing update, and its row has to be there still.
    expect((await dao.getAll()).map((row) => row.id)).toEqual(['3']);
  });
});
