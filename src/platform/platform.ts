/**
 * The one place that chooses which implementation of each platform interface the app uses.
 *
 * The app gets the web implementations (which are also what a Capacitor shell runs), each created on
 * first use. Tests replace members explicitly with `usePlatformForTests` (see `test_platform.ts` for the
 * Node variants) and go back with `resetPlatformForTests`. Nothing is chosen by file name or by
 * sniffing the environment.
 */
import { createWebAppLifecycle, type AppLifecycle } from './app_lifecycle';
import { createWebAppUpdateChannel, type AppUpdateChannel } from './app_update';
import { createWebAudioPlayer, type AudioPlayerFactory } from './audio_player';
import { systemClock, type Clock } from './clock';
import { createWebClipboard, type Clipboard } from './clipboard';
import { createWebFilePicker, type FilePicker } from './file_picker';
import { createWebFileStore, type FileStore } from './files';
import { createWebImageCodec, type ImageCodec } from './image_codec';
import { createWebImageEditor, type ImageEditor } from './image_editor';
import { createWebImagePicker, type ImagePicker } from './image_picker';
import { createWebLocalFileScanner, type LocalFileScanner } from './local_file_scanner';
import { createWebMicrophone, type Microphone } from './microphone';
import { createWebNetworkMonitor, type NetworkMonitor } from './network';
import { createWebPictureMaker, type PictureMaker } from './pictures';
import { createWebPreferences, type Preferences } from './preferences';
import { secureRandom, type RandomSource } from './random';
import { createWebSecureStore, type SecureStore } from './secure_store';
import { createWebGallerySaver, createWebShareSheet, type GallerySaver, type ShareSheet } from './share';
import type { DatabaseFactory } from './sqlite';
import { createWorkerDatabases } from './sqlite_web';
import { requestedWeChatSteps } from './start_request';
import { createWebUrlLauncher, type UrlLauncher } from './url_launcher';
import { createWebViewSupport, type WebViewSupport } from './web_view';
import { createWebWeChat, type WeChatSdk } from './wechat';
import { createDevWeChat } from './wechat_dev';

export interface Platform {
  /** Picks pictures from the gallery or the camera, and videos. */
  readonly imagePicker: ImagePicker;
  /** The microphone and its recorder. */
  readonly microphone: Microphone;
  /** The device's shared storage as the local file picker reads it. */
  readonly localFiles: LocalFileScanner;
  readonly databases: DatabaseFactory;
  readonly preferences: Preferences;
  readonly secureStore: SecureStore;
  readonly network: NetworkMonitor;
  readonly lifecycle: AppLifecycle;
  readonly files: FileStore;
  readonly clock: Clock;
  readonly random: RandomSource;
  readonly wechat: WeChatSdk;
  readonly urls: UrlLauncher;
  /** Makes one audio player per call (each view that plays audio owns its own). */
  readonly audioPlayers: AudioPlayerFactory;
  readonly pictures: PictureMaker;
  readonly filePicker: FilePicker;
  /** The installed version and the hand-over of update downloads. */
  readonly appUpdate: AppUpdateChannel;
  readonly webView: WebViewSupport;
  readonly clipboard: Clipboard;
  readonly images: ImageCodec;
  /** Turns pictures, draws on them and writes JPEG, off the main thread. */
  readonly imageEditor: ImageEditor;
  /** Hands files and texts to other apps (the system share sheet, or a download in a browser). */
  readonly share: ShareSheet;
  readonly gallery: GallerySaver;
}

type Factories = { readonly [K in keyof Platform]: () => Platform[K] };

/**
 * Development builds with VITE_DEV_WECHAT=1 get the scripted stand-in, and journey builds when their address asks
 * for it; the web has no WeChat.
 */
function chooseWeChat(): () => WeChatSdk {
  if (import.meta.env?.VITE_DEV_WECHAT === '1') return createDevWeChat;
  const steps = import.meta.env?.VITE_DIAGNOSTICS === '1' ? requestedWeChatSteps() : null;
  return steps ? () => createDevWeChat(steps) : createWebWeChat;
}

const webFactories: Factories = {
  imagePicker: createWebImagePicker,
  microphone: createWebMicrophone,
  localFiles: createWebLocalFileScanner,
  databases: createWorkerDatabases,
  preferences: createWebPreferences,
  secureStore: createWebSecureStore,
  network: createWebNetworkMonitor,
  lifecycle: createWebAppLifecycle,
  files: createWebFileStore,
  clock: () => systemClock,
  random: () => secureRandom,
  wechat: chooseWeChat(),
  urls: createWebUrlLauncher,
  audioPlayers: () => createWebAudioPlayer,
  pictures: createWebPictureMaker,
  filePicker: createWebFilePicker,
  appUpdate: createWebAppUpdateChannel,
  webView: createWebViewSupport,
  clipboard: createWebClipboard,
  images: createWebImageCodec,
  imageEditor: createWebImageEditor,
  // The text fallback copies through the platform's clipboard, whichever is installed.
  share: () => createWebShareSheet((text) => view.clipboard.writeText(text)),
  gallery: createWebGallerySaver,
};

/** Members made on first read, so importing the platform starts no worker and touches no device API. */
class PlatformServices {
  private readonly made: Partial<Record<keyof Platform, unknown>> = {};

  constructor(private readonly factories: Factories) {}

  get<K extends keyof Platform>(key: K): Platform[K] {
    if (!(key in this.made)) this.made[key] = this.factories[key]();
    return this.made[key] as Platform[K];
  }

  set<K extends keyof Platform>(key: K, value: Platform[K]): void {
    this.made[key] = value;
  }
}

let services = new PlatformServices(webFactories);

const view: Platform = Object.defineProperties(
  {},
  Object.fromEntries(
    (Object.keys(webFactories) as (keyof Platform)[]).map((key) => [key, { get: () => services.get(key), enumerable: true }]),
  ),
) as Platform;

/** The platform in use: `platform().preferences`, `platform().databases`, … */
export function platform(): Platform {
  return view;
}

/** Tests only: replace the given members; the others stay as they are. */
export function usePlatformForTests(overrides: Partial<Platform>): void {
  for (const key of Object.keys(overrides) as (keyof Platform)[]) {
    services.set(key, overrides[key] as never);
  }
}

/** Tests only: back to fresh web implementations. */
export function resetPlatformForTests(): void {
  services = new PlatformServices(webFactories);
}
