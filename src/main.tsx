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
  // Opening the store (worker, OPFS pool) is the slowest start-up step: begin it now so it overlaps the rest;
  // the first screen that reads notes reuses this open, and reports its failure itself.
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
