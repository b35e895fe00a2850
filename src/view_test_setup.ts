/**
 * Tests of views that use the platform: Ionic in its test mode, a fresh test platform for every test, and the
 * rendered tree and the platform reset after it. Call once at the top of a test file:
 *
 *   const env = useViewTestPlatform();
 *   it('…', () => { env().urls.launched … });
 */
import { afterEach, beforeAll, beforeEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { resetPlatformForTests } from './platform/platform';
import { useTestPlatform, type TestPlatform } from './platform/test_platform';

export function useViewTestPlatform(): () => TestPlatform {
  let env: TestPlatform | null = null;
  beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
  beforeEach(() => {
    env = useTestPlatform();
  });
  afterEach(() => {
    cleanup();
    resetPlatformForTests();
    env = null;
  });
  return () => {
    if (!env) throw new Error('the test platform exists only while a test runs');
    return env;
  };
}
