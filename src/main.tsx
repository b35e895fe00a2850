import { createRoot } from 'react-dom/client';
import { AppRoot } from './app_root';
import { ConnectivityService } from './services/connectivity_service';

/** Start-up: the steps that must finish before the first frame, then the application root. */
async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root element');
  // The first screen already knows whether the device is online; init never fails to its caller.
  await ConnectivityService.instance.init();
  createRoot(container).render(<AppRoot />);
}

main().catch((error: unknown) => {
  console.error('[main] start-up failed:', error);
});
