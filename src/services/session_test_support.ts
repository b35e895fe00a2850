/**
 * Tests only: the real development backend in this process, with the app's backend client and session service
 * pointed at it and a fresh encrypted store.
 */
import { startTestServer, type TestServer } from '../../server/test_server';
import type { Settings } from '../../server/settings';
import { ApiConfig } from '../config/api_config';
import { resetPlatformForTests } from '../platform/platform';
import { type TestPlatform, useTestPlatform } from '../platform/test_platform';
import { EventBus } from '../utils/event_bus';
import { ApiService } from './api_service';
import { AuthService } from './auth_service';
import { ConnectivityService } from './connectivity_service';

export interface SessionBackend {
  server: TestServer;
  /** The Node platform: its `secureStore` holds the session, its `network` says whether the device is online. */
  device: TestPlatform;
  auth: AuthService;
  api: ApiService;
  /** How many `TokenExpiredEvent`s were delivered so far. */
  tokenExpiredCount(): number;
  /** Stores a session as a sign-in would, for a new user of the backend. */
  signInNewUser(name?: string): Promise<{ id: string; token: string; reToken: string }>;
  close(): Promise<void>;
}

export async function startSessionBackend(
  overrides: Partial<Settings> = {},
  config: Parameters<typeof ApiConfig.overrideForTests>[0] = {},
): Promise<SessionBackend> {
  const server = await startTestServer(overrides);
  ApiConfig.overrideForTests({ baseUrl: server.apiBase, webOrigin: server.url, ...config });
  const device = useTestPlatform();
  EventBus.resetForTests();
  ConnectivityService.resetForTests();
  AuthService.resetForTests();
  ApiService.resetForTests();
  let expired = 0;
  EventBus.instance.onTokenExpired.listen(() => expired++);
  let users = 0;
  const auth = AuthService.instance;
  return {
    server,
    device,
    auth,
    api: ApiService.instance,
    tokenExpiredCount: () => expired,
    async signInNewUser(name = `member${++users}`) {
      const user = await server.createSignedInUser(name);
      await auth.saveToken(user.token);
      await auth.saveRefreshToken(user.reToken);
      await auth.saveUserId(user.id);
      return user;
    },
    async close() {
      await server.close();
      ApiConfig.resetForTests();
      resetPlatformForTests();
      ConnectivityService.resetForTests();
      AuthService.resetForTests();
      ApiService.resetForTests();
      EventBus.resetForTests();
    },
  };
}

/** Lets queued event deliveries run. */
export function flushEvents(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
