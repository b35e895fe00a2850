// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppNavigator } from '../../navigation/app_navigator';
import { pickedJpeg, pickedVideo } from '../../platform/image_picker_manual';
import { resetPlatformForTests } from '../../platform/platform';
import { useTestPlatform, type TestPlatform } from '../../platform/test_platform';
import type { EditorOp } from '../../utils/editor_document';
import { MediaUploadLimits } from '../../utils/media_upload_limits';
import type { LocalPickedFile } from '../local_file_picker/local_picked_file';
import { bodyEditorWith } from './components/engine/body_editor_test_support';
import { EditorMedia } from './editor_media';
import { ScreenLife } from './screen_life';

/**
 * Rebuilt before every test, so picker answers, recorded requests and written files never carry
 * over from one test to the next.
 */
let env: TestPlatform;
beforeEach(() => {
  env = useTestPlatform();
});
afterEach(() => resetPlatformForTests());

interface Queued {
  path: string;
  type: string;
  placeholder: string;
  mediaId?: string;
  /** The body's embeds at the moment the entry was written. */
  embedsThen: number;
}

/**
 * Passing undefined for either of the first two arguments keeps its default. The default caret 2
 * sits between "ab" and the closing newline, so an insertion there splits the text.
 */
function setUp(ops: EditorOp[] = [{ insert: 'ab\n' }], caret = 2, options: { picked?: LocalPickedFile[]; failQueue?: boolean; uploading?: boolean } = {}) {
  const body = bodyEditorWith(ops, caret);
  const queued: Queued[] = [];
  const messages: string[] = [];
  // Counts the non-string inserts of the live document. The fake queue calls it inside `enqueue`,
  // which fixes the count at that moment, before the caller goes on to insert.
  const embeds = () => body.ops().filter((op) => typeof op.insert !== 'string').length;
  // The dialog stub answers "gallery" at once, so `insertImage` and `insertVideo` go straight on
  // to the picker.
  const media = new EditorMedia({
    navigator: { showDialog: async () => 'gallery' } as unknown as AppNavigator,
    draftId: 'local_1_1',
    life: new ScreenLife(() => {}),
    body,
    queue: {
      // Videos and picked files are queued with four arguments, so the options need a default
      // before `mediaId` can be read from them. The throw comes first: a failing queue records
      // nothing.
      async enqueue(path, type, _draft, placeholder, { mediaId } = {}) {
        if (options.failQueue) throw new Error('媒体必须在入队前绑定稳定 draftId');
        queued.push({ path, type, placeholder, mediaId, embedsThen: embeds() });
        return placeholder;
      },
      // Hands the task back unchanged, so the caller waits for the real work and a rejected
      // `enqueue` reaches its catch block.
      trackTask: (_draft, task) => task,
    },
    isMediaUploading: () => options.uploading ?? false,
    pickLocalFiles: async () => options.picked ?? [],
    message: async (text) => {
      messages.push(text);
    },
    rebuild: () => {},
  });
  return { body, media, queued, messages };
}

describe('pictures', () => {
  it('a gallery pick of three inserts three images in pick order, each on its own line, copied and queued under one id each', async () => {
    env.imagePicker.answerMany([pickedJpeg('a.jpg'), pickedJpeg('b.jpg'), pickedJpeg('c.jpg')]);
    const { body, media, queued, messages } = setUp();
    await media.insertImage();
    const images = body.ops().filter((op) => typeof op.insert !== 'string').map((op) => (op.insert as { image: string }).image);
    // Pictures are handled one after another, so equal lists show that the order in the body is
    // the order of queueing.
    expect(images).toEqual(queued.map((q) => q.placeholder));
    // Each embed reads as one U+FFFC followed by its own newline: 3 characters of "ab\n", three
    // pairs, then one last newline, 10 in all.
    expect(body.plainText()).toBe('ab\n\ufffc\n\ufffc\n\ufffc\n\n');
    expect(env.imagePicker.manyRequests).toEqual([{ quality: 92 }]);
    for (const q of queued) {
      expect(q.type).toBe('image');
      // The id in the copy's name must be the one given to the queue.
      expect(q.path).toBe(`/documents/img_${q.mediaId}.jpg`);
      expect(await env.files.exists(q.path)).toBe(true);
    }
    expect(messages).toEqual(['已插入 3 张图片，将在同步时上传']);
  });

  it('are dropped while a recording is processed', async () => {
    env.imagePicker.answerMany([pickedJpeg('a.jpg')]);
    // The upload check comes after the picker has answered but before anything is copied, so the
    // picked picture is simply discarded.
    const { body, media, queued } = setUp(undefined, undefined, { uploading: true });
    await media.insertImage();
    expect(body.ops()).toEqual([{ insert: 'ab\n' }]);
    expect(queued).toEqual([]);
  });

  it('a camera photo is asked for at most 1920 × 1080', async () => {
    env.imagePicker.answer(pickedJpeg('camera.jpg'));
    const { media, messages } = setUp();
    await media.insertImageFromCamera();
    expect(env.imagePicker.requests).toEqual([{ source: 'camera', quality: 85, maxWidth: 1920, maxHeight: 1080 }]);
    expect(messages).toEqual(['图片已保存到本地，同步时将自动上传']);
  });
});

describe('videos', () => {
  // Columns are name, size in bytes, length in milliseconds and expected refusal. Both limits are
  // inclusive: 600 s is 600,000 ms, so 600,001 is refused, while a null length skips that check.
  it.each([
    ['exactly 100 MiB is taken', MediaUploadLimits.maxVideoBytes, 1000, null],
    ['one byte more is refused', MediaUploadLimits.maxVideoBytes + 1, 1000, '视频不能超过100MB'],
    ['longer than 600 s is refused', 10, 600_001, '视频不能超过600秒'],
    ['of unknown length is taken', 10, null, null],
  ])('%s', async (_name, size, durationMs, refusal) => {
    const video = pickedVideo('clip.mp4', size, durationMs);
    env.imagePicker.answerVideo(video);
    const { body, media, queued, messages } = setUp();
    await media.insertVideo();
    if (refusal) {
      expect(messages).toEqual([refusal]);
      // Zero reads proves that the limits are judged from the picker's figures, before the bytes
      // are loaded.
      expect(video.reads).toBe(0);
      expect(await env.files.list('/documents')).toEqual([]);
      expect(body.ops()).toEqual([{ insert: 'ab\n' }]);
    } else {
      expect(messages).toEqual(['视频已保存本地，同步时将上传']);
      // Queued before the embed went in: a save in between never stores a placeholder nothing uploads.
      expect(queued).toMatchObject([{ type: 'video', embedsThen: 0 }]);
      expect(queued[0].path).toMatch(/^\/documents\/video_\d+_[0-9a-f]+\.mp4$/);
      // Index 1, because the caret at 2 leaves "ab" as the first op.
      expect(body.ops()[1]).toEqual({ insert: { custom: JSON.stringify({ video: queued[0].placeholder }) } });
    }
  });
});

describe('picked files', () => {
  const file = (name: string, size = 3, path = `/tmp/pick/${name.trim() || 'x.bin'}`): LocalPickedFile => ({ path, name, size });

  it.each([
    ['talk.M4A becomes an audio card of duration 0', file('talk.M4A'), 'audio', { url: 'file:///tmp/pick/talk.M4A', fileName: 'talk.M4A', duration: 0 }],
    ['a video under the cap becomes a file card', file('clip.mp4', 10), 'file', { url: 'file:///tmp/pick/clip.mp4', fileName: 'clip.mp4', size: 10 }],
    ['a blank name is the last segment of the path', file('  ', 5, '/tmp/pick/notes.txt'), 'file', { url: 'file:///tmp/pick/notes.txt', fileName: 'notes.txt', size: 5 }],
  ])('%s', async (_name, picked, type, data) => {
    const { body, media, queued } = setUp(undefined, undefined, { picked: [picked] });
    await media.insertFileAttachment();
    // The card's data is encoded twice: first the data object itself, then the object that holds
    // this string under its type. Key order matters, since strings are compared.
    expect(body.ops()[1]).toEqual({ insert: { custom: JSON.stringify({ [type]: JSON.stringify(data) }) } });
    // The queued path is the picker's own, as picked files are not copied, and the card's url must
    // equal the placeholder.
    expect(queued).toMatchObject([{ type: 'attachment', path: picked.path, placeholder: data.url, embedsThen: 0 }]);
  });

  it('a video over the cap is refused', async () => {
    const { body, media, messages } = setUp(undefined, undefined, { picked: [file('clip.mp4', MediaUploadLimits.maxVideoBytes + 1)] });
    await media.insertFileAttachment();
    expect(messages).toEqual(['视频不能超过100MB']);
    expect(body.ops()).toEqual([{ insert: 'ab\n' }]);
  });

  // The rejection leaves `embedPickedLocalFile` at its await, before the insertion, and
  // `insertFileAttachment` turns it into the message.
  it('a queue entry that cannot be written is told, and the body stays as it was', async () => {
    const { body, media, messages } = setUp(undefined, undefined, { picked: [file('a.pdf')], failQueue: true });
    await media.insertFileAttachment();
    expect(messages).toEqual(['选择文件失败: 媒体必须在入队前绑定稳定 draftId']);
    expect(body.ops()).toEqual([{ insert: 'ab\n' }]);
  });
});
