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
import type { ImageCodec } from './image_codec';
import { createWebImageEditor, type ImageEditor } from './image_editor';
import type { ImagePicker } from './image_picker';
import { createWebLocalFileScanner, type LocalFileScanner } from './local_file_scanner';
import { createWebMicrophone, type Microphone } from './microphone';
import { createWebNetworkMonitor, type NetworkMonitor } from './network';
import type { PictureMaker } from './pictures';
import { createWebPreferences, type Preferences } from './preferences';
import type { RegionCapture } from './region_capture';
import { secureRandom, type RandomSource } from './random';
import { createWebSecureStore, type SecureStore } from './secure_store';
import type { GallerySaver, ShareSheet } from './share';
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
  /** Renders a laid-out region of the screen to a PNG (the long-image export). */
  readonly regionCapture: RegionCapture;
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

/**
 * A member whose methods all answer promises, its code loaded with the first call: device services used only by
 * later screens stay out of the first script. (Prefetched with the screens, so they still load offline.)
 */
function loadedOnFirstCall<T extends object>(load: () => Promise<T>): T {
  let made: Promise<T> | null = null;
  return new Proxy({} as T, {
    get(_target, key) {
      // Not a thenable: the member may be awaited or returned from an async function as it is.
      if (key === 'then') return undefined;
      return async (...args: unknown[]) => {
        const member = await (made ??= load());
        return (member[key as keyof T] as (...a: unknown[]) => unknown).apply(member, args);
      };
    },
  });
}

const webFactories: Factories = {
  imagePicker: () => loadedOnFirstCall(() => import('./image_picker').then((m) => m.createWebImagePicker())),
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
  pictures: () => loadedOnFirstCall(() => import('./pictures').then((m) => m.createWebPictureMaker())),
  filePicker: createWebFilePicker,
  appUpdate: createWebAppUpdateChannel,
  webView: createWebViewSupport,
  clipboard: createWebClipboard,
  images: () => loadedOnFirstCall(() => import('./image_codec').then((m) => m.createWebImageCodec())),
  imageEditor: createWebImageEditor,
  // The text fallback copies through the platform's clipboard, whichever is installed.
  share: () => loadedOnFirstCall(() => import('./share').then((m) => m.createWebShareSheet((text) => view.clipboard.writeText(text)))),
  gallery: () => loadedOnFirstCall(() => import('./share').then((m) => m.createWebGallerySaver())),
  regionCapture: () => loadedOnFirstCall(() => import('./region_capture').then((m) => m.createWebRegionCapture())),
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

/**
 * Fetches the code of the device services that load on first use (the web file store, the recorder, the camera
 * preview), so that they still work once the network has gone.
 */
export function prefetchDeviceServices(): void {
  view.files.documentsDirectory().catch(() => undefined);
  import('./microphone_web').catch(() => undefined);
  import('./camera_capture').catch(() => undefined);
  for (const load of [
    () => import('./image_picker'),
    () => import('./pictures'),
    () => import('./image_codec'),
    () => import('./share'),
    () => import('./region_capture'),
  ]) {
    load().catch(() => undefined);
  }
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
