// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetPlatformForTests } from '../../../../platform/platform';
import { useTestPlatform, type TestPlatform } from '../../../../platform/test_platform';
import { bodyEditorWith } from '../engine/body_editor_test_support';
import { fileIconForName } from './editing_embed_views';
import { deleteImage, loadImageBytes, replaceImageUrl, uploadEditedImageBytes } from './embed_edits';
import { archive, document as documentIcon, documentText, reader } from 'ionicons/icons';

/**
 * Checks how editing or deleting an image changes both the body and the upload queue, which
 * addresses may be read as bytes, and which icon a file name gets. Each test runs on a fresh test
 * platform, whose file store takes the place of the device's and is reset afterwards. The queue
 * used here writes its calls into one list, so a test can compare their order as well as their
 * arguments.
 */
let env: TestPlatform;
beforeEach(() => {
  env = useTestPlatform();
});
afterEach(() => resetPlatformForTests());

/**
 * Logs each call as one line of text when it is made, before its promise settles.
 */
function queue() {
  const calls: string[] = [];
  return {
    calls,
    async enqueue(path: string, type: string, draft: string, placeholder: string) {
      calls.push(`enqueue ${path} ${type} ${draft} ${placeholder}`);
      return placeholder;
    },
    async removeByPlaceholder(draft: string, placeholder: string) {
      calls.push(`remove ${draft} ${placeholder}`);
    },
    // Hands back the very promise it was given, since `deleteImage` chains a `catch` onto the
    // result.
    trackTask: <T,>(draft: string, task: Promise<T>) => {
      calls.push(`track ${draft}`);
      return task;
    },
  };
}

/**
 * Serves both as the image's address in the body and as the placeholder under which its upload is
 * queued.
 */
const OLD = 'file:///documents/img_1.jpg';

describe('an image edited or deleted in place', () => {
  it('an edited copy is queued and the old copy\'s upload dropped before the embed changes', async () => {
    const body = bodyEditorWith([{ insert: 'a' }, { insert: { image: OLD } }, { insert: '\n' }], 0);
    const q = queue();
    const edited = await uploadEditedImageBytes(new Uint8Array([9]));
    expect(edited).toMatch(/^file:\/\/\/documents\/note_image_\d+_[0-9a-f]+\.jpg$/);
    await replaceImageUrl(body, () => 1, q, 'local_1_1', OLD, edited!);
    expect(q.calls).toEqual([`enqueue ${edited!.slice(7)} image local_1_1 ${edited}`, `remove local_1_1 ${OLD}`]);
    expect(body.ops()[1]).toEqual({ insert: { image: edited } });
    // The new embed stands at the old position 1 and is selected, length 1.
    expect(body.selection()).toEqual({ index: 1, length: 1 });
  });

  it('the same address only puts the embed back', async () => {
    const body = bodyEditorWith([{ insert: { image: OLD } }, { insert: '\n' }], 0);
    const q = queue();
    await replaceImageUrl(body, () => 0, q, 'local_1_1', OLD, OLD);
    // An unchanged address must not drop its own pending upload, so the queue is left alone
    // although the embed is deleted and inserted again.
    expect(q.calls).toEqual([]);
    expect(body.ops()).toEqual([{ insert: { image: OLD } }, { insert: '\n' }]);
  });

  it('a delete drops the queued upload in a task the save waits for', () => {
    const body = bodyEditorWith([{ insert: 'a' }, { insert: { image: OLD } }, { insert: '\n' }], 0);
    const q = queue();
    deleteImage(body, 1, q, 'local_1_1', OLD);
    // The removal is logged first because it is an argument of `trackTask` and so is evaluated
    // before that call. Nothing is awaited: the embed is gone as soon as `deleteImage` returns.
    expect(q.calls).toEqual([`remove local_1_1 ${OLD}`, 'track local_1_1']);
    expect(body.ops()).toEqual([{ insert: 'a\n' }]);
  });

  it('reads bytes only of the app\'s own copies', async () => {
    await env.files.writeBytes('/documents/img_2.jpg', new Uint8Array([1, 2]));
    expect(await loadImageBytes('file:///documents/img_2.jpg')).toEqual(new Uint8Array([1, 2]));
    // A local path outside the app's folders gives null, and so does the `data:` address below,
    // which is neither a local file nor a web address.
    expect(await loadImageBytes('file:///etc/passwd')).toBeNull();
    expect(await loadImageBytes('data:image/png;base64,AAAA')).toBeNull();
  });
});

it.each([
  ['x.pdf', documentText],
  ['REPORT.DOCX', reader],
  ['a.tar.gz', archive],
  ['README', documentIcon],
])('the file card of %s has its icon', (name, icon) => {
  expect(fileIconForName(name)).toBe(icon);
});
