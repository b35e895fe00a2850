import { createRoot } from 'react-dom/client';
import { MyApp } from './app_root';
import { AppConfig } from './config/app_config';
import { platform } from './platform/platform';
import { ConnectivityService } from './services/connectivity_service';
import { warmFirstScreenReads } from './services/first_screen_reads';
import { log } from './utils/log';

/** Start-up: the steps that must finish before the first frame, then the application root. */
async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root element');
  // The note store opens, and runs the notes list's first reads, while the first screens load and wait.
  void warmFirstScreenReads();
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
