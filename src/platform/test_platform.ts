/**
 * Node variants of every platform interface, installed in one call for tests:
 *
 *   let env: TestPlatform;
 *   beforeEach(() => { env = useTestPlatform(); });
 *   afterEach(() => resetPlatformForTests());
 *
 * Each call starts empty: fresh in-memory databases, preferences, files and secure store. The returned
 * handles let a test drive what the device would (`env.network.set('none')`, `env.lifecycle.report(…)`,
 * `env.clock.advance(…)`).
 */
import { IDBFactory } from 'fake-indexeddb';
import { webcrypto } from 'node:crypto';
import { LifecycleTracker } from './app_lifecycle';
import { RecordingAppUpdateChannel } from './app_update_manual';
import { ManualAudioPlayers } from './audio_player_manual';
import { MemoryClipboard } from './clipboard_memory';
import { ManualClock } from './clock_manual';
import { MemoryFileStore } from './files_memory';
import { FakeImageCodec } from './image_codec_fake';
import { FakeImageEditor } from './image_editor_fake';
import { ManualImagePicker } from './image_picker_manual';
import { MemoryLocalFileScanner } from './local_file_scanner_memory';
import { ManualMicrophone } from './microphone_manual';
import { ManualNetworkMonitor } from './network_manual';
import { ManualFilePicker } from './file_picker_manual';
import { FakePictureMaker } from './pictures_fake';
import { usePlatformForTests, type Platform } from './platform';
import type { Preferences } from './preferences';
import { createMemoryPreferences } from './preferences_memory';
import { secureRandom } from './random';
import { IndexedDbSecureStore } from './secure_store';
import type { DatabaseFactory } from './sqlite';
import { createMemoryDatabases } from './sqlite_node';
import { MemoryGallery, RecordingShareSheet } from './share_memory';
import { RecordingUrlLauncher } from './url_launcher_memory';
import { ManualWebViewSupport } from './web_view_manual';
import { webWeChat } from './wechat';

export interface TestPlatform extends Platform {
  readonly imagePicker: ManualImagePicker;
  readonly microphone: ManualMicrophone;
  readonly localFiles: MemoryLocalFileScanner;
  readonly databases: DatabaseFactory;
  readonly preferences: Preferences;
  readonly secureStore: IndexedDbSecureStore;
  readonly network: ManualNetworkMonitor;
  readonly lifecycle: LifecycleTracker;
  readonly files: MemoryFileStore;
  readonly clock: ManualClock;
  readonly urls: RecordingUrlLauncher;
  /** The players that views created, for driving playback. */
  readonly audio: ManualAudioPlayers;
  readonly pictures: FakePictureMaker;
  readonly filePicker: ManualFilePicker;
  readonly appUpdate: RecordingAppUpdateChannel;
  readonly webView: ManualWebViewSupport;
  readonly clipboard: MemoryClipboard;
  readonly images: FakeImageCodec;
  readonly imageEditor: FakeImageEditor;
  readonly share: RecordingShareSheet;
  readonly gallery: MemoryGallery;
}

export function createTestPlatform(overrides: Partial<Platform> = {}): TestPlatform {
  const clock = new ManualClock();
  const audio = new ManualAudioPlayers();
  return {
    imagePicker: new ManualImagePicker(),
    microphone: new ManualMicrophone(),
    localFiles: new MemoryLocalFileScanner(),
    databases: createMemoryDatabases(),
    preferences: createMemoryPreferences(),
    // The real AES-GCM store, over an IndexedDB that lives in memory.
    secureStore: new IndexedDbSecureStore({
      indexedDB: new IDBFactory(),
      subtle: webcrypto.subtle as SubtleCrypto,
      randomBytes: (length) => webcrypto.getRandomValues(new Uint8Array(length)),
    }),
    network: new ManualNetworkMonitor('wifi'),
    lifecycle: new LifecycleTracker(),
    files: new MemoryFileStore(clock),
    clock,
    random: secureRandom,
    // No WeChat unless a test installs a scripted one.
    wechat: webWeChat,
    urls: new RecordingUrlLauncher(),
    audio,
    audioPlayers: audio.factory,
    pictures: new FakePictureMaker(),
    filePicker: new ManualFilePicker(),
    appUpdate: new RecordingAppUpdateChannel(),
    webView: new ManualWebViewSupport(),
    clipboard: new MemoryClipboard(),
    images: new FakeImageCodec(),
    imageEditor: new FakeImageEditor(),
    share: new RecordingShareSheet(),
    gallery: new MemoryGallery(),
    ...overrides,
  } as TestPlatform;
}

/** Installs a fresh test platform (with any members given replaced) and returns it. */
export function useTestPlatform(overrides: Partial<Platform> = {}): TestPlatform {
  const env = createTestPlatform(overrides);
  usePlatformForTests(env);
  return env;
}
