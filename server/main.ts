/*
 * Starts the backend: settings are loaded, the server is built, signal handlers are set and only
 * then does it listen. Bad settings end the process with a short message; other startup errors
 * reach the catch at the end.
 */
import { buildServer } from './app';
import { devSwitchWarnings, loadSettings, SettingsError } from './settings';

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
  } catch (e) {
    if (e instanceof SettingsError) {
      console.error(`Tarvek backend not started: ${e.message}`);
      process.exit(1);
    }
    throw e;
  }
  for (const line of devSwitchWarnings(settings)) console.warn(line);

  const app = await buildServer(settings);
  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) process.exit(1); // a second signal does not wait
    closing = true;
    console.log(`${signal}: closing`);
    app.close().then(
      () => process.exit(0),
      (e) => {
        console.error(e);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  await app.listen({ port: settings.port, host: settings.host });
  const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  // A colon means an IPv6 address, which a URL needs in brackets: '::1' becomes '[::1]'.
  const host = shown.includes(':') ? `[${shown}]` : shown;
  // Read from the socket, since a configured port of 0 lets the system choose one.
  const { port } = app.server.address() as { port: number };
  console.log(`Tarvek backend listening on http://${host}:${port}  (data: ${settings.dataDir})`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
