import { createRoot } from 'react-dom/client';
import { AppRoot } from './app_root';

/** Start-up: the steps that must finish before the first frame, then the application root. */
async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root element');
  createRoot(container).render(<AppRoot />);
}

main().catch((error: unknown) => {
  console.error('[main] start-up failed:', error);
});
