// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppNavigator } from '../../../../navigation/app_navigator';
import { resetPlatformForTests } from '../../../../platform/platform';
import { useTestPlatform, type TestPlatform } from '../../../../platform/test_platform';
import { bodyEditorWith } from '../engine/body_editor_test_support';
import { recordingTimeText, VoiceRecording } from './voice_recording';

let env: TestPlatform;
beforeEach(() => {
  env = useTestPlatform();
  // Only the interval pair is faked: advanceTimersByTime drives the recording's tick, while
  // promises and setTimeout run as usual.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(() => {
  vi.useRealTimers();
  resetPlatformForTests();
});

function setUp() {
  // The caret stands between "a" and "b", so an inserted card becomes the second operation,
  // ops()[1].
  const body = bodyEditorWith([{ insert: 'ab\n' }], 1);
  const messages: string[] = [];
  const queued: Array<{ path: string; type: string; placeholder: string }> = [];
  const actions: Array<() => void> = [];
  // The navigator is an empty object, which is enough as long as no test opens the dialog through
  // showRecordingDialog.
  const recording = new VoiceRecording({
    navigator: {} as AppNavigator,
    draftId: 'local_1_1',
    body,
    queue: {
      async enqueue(path, type, _draft, placeholder) {
        queued.push({ path, type, placeholder });
        return placeholder;
      },
      // Hands the task back untouched, so awaiting it waits for the queue operation itself.
      trackTask: (_draft, task) => task,
      async removeByPlaceholder(_draft, placeholder) {
        // Refilled in place, because the tests hold a reference to this same array.
        queued.splice(0, queued.length, ...queued.filter((q) => q.placeholder !== placeholder));
      },
    },
    // With false here stopRecording would return before its completion message.
    shown: () => true,
    // Resolves at once, whereas the real host waits until the message has gone; the actions are
    // kept so that a test can press them.
    message: async (text, _type, action) => {
      messages.push(text);
      if (action) actions.push(action.run);
    },
    rebuild: () => {},
  });
  return { body, recording, messages, queued, actions };
}

describe('recording', () => {
  it('without the microphone says so, records nothing and stays ready', async () => {
    env.microphone.granted = false;
    const { recording, messages } = setUp();
    await recording.startRecording();
    expect(messages).toEqual(['需要麦克风权限才能录音']);
    // "start" is missing from the calls: the refusal returns before the recorder is touched.
    expect(env.microphone.calls).toEqual(['permission']);
    expect(recording.isRecording).toBe(false);
    expect(await env.files.list('/documents')).toEqual([]);
  });

  it('3.4 s recorded become a WebM audio card of 3000 ms at the caret, queued under its bare path, then the completion with 播放', async () => {
    // Set before the start, because startRecording builds the file name from the clock.
    env.clock.set(new Date(1_700_000_000_000));
    const { body, recording, messages, queued, actions } = setUp();
    await recording.startRecording();
    // Ticks fall at 1000, 2000 and 3000 ms; the remaining 400 ms complete no tick, so the count is
    // 3 and the card's duration 3 * 1000.
    vi.advanceTimersByTime(3400);
    expect(recording.recordingSeconds).toBe(3);
    await recording.stopRecording(() => {});
    const path = '/documents/recording_1700000000000.webm';
    expect(await env.files.readBytes(path)).toEqual(env.microphone.recorded.bytes);
    // The data is JSON text inside JSON text and is compared as a string, so the order url,
    // fileName, duration matters too.
    expect(body.ops()[1]).toEqual({ insert: { custom: JSON.stringify({ audio: JSON.stringify({ url: path, fileName: 'recording_1700000000000.webm', duration: 3000 }) }) } });
    // The caret was at 1 and an embed has length 1; no line feed follows an audio card.
    expect(body.selection()?.index).toBe(2);
    expect(queued).toEqual([{ path, type: 'attachment', placeholder: path }]);
    expect(messages).toEqual(['开始录音...', '录音已插入，将在同步时上传', '录音完成(WebM格式)，时长: 00:03']);
    // The action does not wait for playAudio, so the next line polls until the player has been
    // started.
    actions[0]();
    await vi.waitFor(() => expect(env.audio.last.calls[1]).toMatch(/^start blob:/));
  });

  it('cancelled while recording keeps nothing', async () => {
    const { body, recording, messages } = setUp();
    await recording.startRecording();
    vi.advanceTimersByTime(2000);
    await recording.cancelRecording();
    expect(env.microphone.calls).toEqual(['permission', 'start', 'cancel']);
    expect(recording.recordingSeconds).toBe(0);
    expect(messages.at(-1)).toBe('录音已取消');
    expect(body.ops()).toEqual([{ insert: 'ab\n' }]);
  });

  it('the overlay\'s 取消 before the card goes in inserts nothing and says 已取消', async () => {
    const { body, recording, messages, queued } = setUp();
    // Deliberately not awaited: the call runs synchronously through its first cancel check, which
    // still finds nothing. The cancellation below is met at the second check, after the entry was
    // queued, so the empty queue also proves that removeByPlaceholder ran.
    const inserting = recording.insertAudioToEditor('/documents/recording_1.webm');
    recording.cancelMediaUpload();
    expect(await inserting).toBe(false);
    expect(messages).toEqual(['已取消']);
    expect(queued).toEqual([]);
    expect(body.ops()).toEqual([{ insert: 'ab\n' }]);
    expect(recording.isMediaUploading).toBe(false);
  });

  // 3660 s is 61 minutes; the minutes wrap at the hour, which leaves 01:00.
  it.each([
    [0, '00:00'],
    [65, '01:05'],
    [3660, '01:00'],
  ])('%i s read %s', (seconds, text) => {
    expect(recordingTimeText(seconds)).toBe(text);
  });
});
