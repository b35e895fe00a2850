import { createRoot } from 'react-dom/client';
import { MyApp } from './app_root';
import { AppConfig } from './config/app_config';
import { platform } from './platform/platform';
import { ConnectivityService } from './services/connectivity_service';
import { LocalDraftDb } from './services/local_draft_db';
import { log } from './utils/log';

/** Start-up: the steps that must finish before the first frame, then the application root. */
async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root element');
  // The note store's worker starts its engine and opens the file while the screens' code loads (about 190 ms in
  // Chromium, bench/cold_start.ts); a failed open is tried again by the store's first reader.
  LocalDraftDb.instance.catch(() => undefined);
  // The first screen already knows whether the device is online; init never fails to its caller.
  await ConnectivityService.instance.init();
  try {
    // Every WeChat operation relies on this; without it the app runs on, WeChat-less.
    await platform().wechat.register({ appId: AppConfig.wechatAppId, universalLink: AppConfig.wechatUniversalLink });
  } catch (error) {
    log('微信SDK初始化失败: ', error);
  }
  createRoot(container).render(<MyApp />);
}

main().catch((error: unknown) => {
  console.error('[main] start-up failed:', error);
});
