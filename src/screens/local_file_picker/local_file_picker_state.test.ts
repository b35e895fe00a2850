/*
 * Exercises LocalFilePickerState and its two formatting functions without a device. Each test
 * fills an in-memory scanner or a manual system picker, builds the state through one helper,
 * drives it by its public methods and then reads the lists or the recorded close and error calls.
 * The platform is set up anew before each test and reset after it, so files written by one test
 * don't reach the next. No component is rendered here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualFilePicker } from '../../platform/file_picker_manual';
import { MemoryLocalFileScanner } from '../../platform/local_file_scanner_memory';
import { resetPlatformForTests } from '../../platform/platform';
import { useTestPlatform, type TestPlatform } from '../../platform/test_platform';
import type { LocalPickedFile } from './local_picked_file';
import { formatSize, formatTime, LocalFilePickerState } from './local_file_picker_state';

let env: TestPlatform;
beforeEach(() => {
  env = useTestPlatform();
});
afterEach(() => resetPlatformForTests());

const DOWNLOAD = '/storage/emulated/0/Download';

/**
 * Must be called inside a test, because it reads env, which beforeEach assigns. Each call of close
 * adds one entry to closed, so closed[0] is the file list of the first call, and an empty closed
 * means the screen stayed open.
 */
function picker(scanner = new MemoryLocalFileScanner(), systemPicker = new ManualFilePicker()) {
  const closed: LocalPickedFile[][] = [];
  const errors: string[] = [];
  const state = new LocalFilePickerState({
    scanner,
    files: env.files,
    systemPicker,
    clock: env.clock,
    random: env.random,
    close: (files) => closed.push(files),
    showError: (text) => errors.push(text),
  });
  return { state, closed, errors, scanner, systemPicker };
}

describe('the scan of the download folders', () => {
  it('lists documents and audio newest first, each file once, and nothing hidden, empty or without an extension', async () => {
    const scanner = new MemoryLocalFileScanner();
    scanner.addFile(`${DOWNLOAD}/old.pdf`, 10, 1000);
    scanner.addFile(`${DOWNLOAD}/sub/new.DOCX`, 20, 3000);
    scanner.addFile(`${DOWNLOAD}/Song.MP3`, 30, 2000);
    // Each name fails a different rule of the scan: '.hidden.pdf' starts with a dot, 'report' has
    // no dot, 'report.' has nothing after its dot, and the extension of 'movie.mkv' is in neither
    // list.
    for (const name of ['.hidden.pdf', 'report', 'report.', 'movie.mkv']) scanner.addFile(`${DOWNLOAD}/${name}`, 5, 1500);
    scanner.addFile(`${DOWNLOAD}/empty.txt`, 0, 1500);
    // Size and extension would both qualify this file, and still it must be missing from the lists
    // below.
    scanner.addFile(`${DOWNLOAD}/locked.pdf`, 5, 1500, true);
    // The same folder reached a second way.
    scanner.links.set('/sdcard/Download', DOWNLOAD);
    const { state } = picker(scanner);
    await state.scan();
    expect(state.loading).toBe(false);
    // 'new.DOCX' with time 3000 comes before 'old.pdf' with time 1000. The name keeps its case
    // while the extension is lowered.
    expect(state.documents.map((i) => [i.name, i.extension])).toEqual([
      ['new.DOCX', 'docx'],
      ['old.pdf', 'pdf'],
    ]);
    // The paths are those under DOWNLOAD, not under the link: that folder is the first scan root,
    // and of two routes to one file the first one found is kept.
    expect(state.documents.map((i) => i.path)).toEqual([`${DOWNLOAD}/sub/new.DOCX`, `${DOWNLOAD}/old.pdf`]);
    expect(state.audios.map((i) => i.name)).toEqual(['Song.MP3']);
  });

  it('without either permission shows the permission view', async () => {
    const scanner = new MemoryLocalFileScanner();
    // Both answers have to be refusals, since a single granted or limited one is enough for the
    // scan to go on.
    scanner.permissions.audio = 'denied';
    scanner.permissions.storage = 'denied';
    const { state } = picker(scanner);
    await state.scan();
    expect([state.permissionDenied, state.loading, state.documents]).toEqual([true, false, []]);
  });

  it('a keyword narrows both lists by name, whatever the case, and a second keyword narrows what is left', async () => {
    const scanner = new MemoryLocalFileScanner();
    // All four files have the same time, so the order by time says nothing about them. The names
    // are sorted before the comparison where two remain.
    for (const name of ['Plan A.pdf', 'plan b.txt', 'notes.md', 'plan.mp3']) scanner.addFile(`${DOWNLOAD}/${name}`, 1, 1);
    const { state } = picker(scanner);
    await state.scan();
    state.filter('PLAN');
    expect(state.documents.map((i) => i.name).sort()).toEqual(['Plan A.pdf', 'plan b.txt']);
    expect(state.audios.map((i) => i.name)).toEqual(['plan.mp3']);
    // The second keyword works on what 'PLAN' left, and it is compared with the whole name
    // including the extension: 'Plan A.pdf' stays, 'plan b.txt' and 'plan.mp3' go.
    state.filter('pdf');
    expect(state.documents.map((i) => i.name)).toEqual(['Plan A.pdf']);
    expect(state.audios).toEqual([]);
  });

  it('a tapped file closes the screen with exactly that file', async () => {
    const scanner = new MemoryLocalFileScanner();
    scanner.addFile(`${DOWNLOAD}/a.pdf`, 7, 1);
    const { state, closed } = picker(scanner);
    await state.scan();
    state.toggleSelect(state.documents[0]);
    // Strict about the shape as well: the time and extension of the list item must not travel
    // along.
    expect(closed).toEqual([[{ path: `${DOWNLOAD}/a.pdf`, name: 'a.pdf', size: 7 }]]);
  });
});

describe('the system picker', () => {
  it('a file given only as bytes arrives in a folder of its own under the temporary directory, with the reported name and size', async () => {
    const system = new ManualFilePicker();
    // With a null path and bytes present, the state has to write the copy itself. A non-empty path
    // would be passed on as it is.
    system.next = { name: 'a.pdf', size: 3, path: null, bytes: new Uint8Array([1, 2, 3]) };
    const { state, closed } = picker(undefined, system);
    await state.pickFromSystem();
    await state.pickFromSystem();
    // Takes the first file out of each of the two close calls.
    const [[first], [second]] = closed;
    expect(first).toMatchObject({ name: 'a.pdf', size: 3 });
    expect(first.path).toMatch(/^\/tmp\/pick_\d+_[0-9a-f]{8}\/a\.pdf$/);
    // Two picks of one name never overwrite each other.
    expect(second.path).not.toBe(first.path);
    expect(await env.files.readBytes(first.path)).toEqual(new Uint8Array([1, 2, 3]));
    expect(system.asked).toEqual([[], []]);
  });

  it('a failing picker is told, and the screen stays', async () => {
    const system = new ManualFilePicker();
    // Replacing the method makes the pick reject. The message of the Error, 'busy', is what must
    // follow the fixed text shown to the user.
    system.pickFile = () => Promise.reject(new Error('busy'));
    const { state, closed, errors } = picker(undefined, system);
    await state.pickFromSystem();
    expect(errors).toEqual(['打开系统文件选择失败: busy']);
    expect(closed).toEqual([]);
  });
});

describe('what a row shows', () => {
  // The rows sit on the edges: 1023 is still bytes and 1024 is the first value to be divided. 2 **
  // 50 is divided four times and stays at 1024.00TB, because there is no larger unit.
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1.00KB'],
    [1536, '1.50KB'],
    [1048576, '1.00MB'],
    [2 ** 40, '1.00TB'],
    [2 ** 50, '1024.00TB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });

  it('the time as local yyyy-MM-dd HH:mm:ss', () => {
    // Month 2 is March, as Date counts months from 0. The time is built from local parts and read
    // back as local parts, so the expected text doesn't depend on the machine's time zone.
    expect(formatTime(new Date(2024, 2, 5, 9, 7, 2).getTime())).toBe('2024-03-05 09:07:02');
  });
});
