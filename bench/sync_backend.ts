/**
 * The development backend of bench:sync in a process of its own, started by the benchmark over IPC. It sends
 * `{ ready }` with its addresses, then answers each `{ id, op }` with `{ id, value }` (or `{ id, error }`):
 * `user` creates and signs in an account, `settled` waits for the search-index work left for later, `cpu` gives
 * this process's CPU time, `close` stops the server and ends the process.
 */
import { searchIndexSettled } from '../server/search_index_store';
import { startTestServer } from '../server/test_server';

export type BackendAsk = { op: 'user'; name: string } | { op: 'settled' } | { op: 'cpu' } | { op: 'close' };

export type BackendRequest = BackendAsk & { id: number };

export type BackendReply = { id: number; value?: unknown; error?: string };

export interface BackendReady {
  ready: { url: string; apiBase: string; teamdid: string };
}

const send = (message: BackendReply | BackendReady) => process.send?.(message);

const server = await startTestServer();
let closing: Promise<void> | undefined;
// The server's close ends the search index's checkpoint thread before the database closes.
const close = () => (closing ??= server.close());

const answer = async (request: BackendRequest): Promise<unknown> => {
  switch (request.op) {
    case 'user':
      return server.createSignedInUser(request.name);
    case 'settled':
      return searchIndexSettled(server.ctx.db);
    case 'cpu':
      return process.cpuUsage();
    case 'close':
      await close();
      return true;
  }
};

process.on('message', (request: BackendRequest) => {
  answer(request).then(
    (value) => {
      send({ id: request.id, value });
      if (request.op === 'close') process.disconnect();
    },
    (e: unknown) => send({ id: request.id, error: e instanceof Error ? e.message : String(e) }),
  );
});
// The benchmark gone (ended or crashed): nothing is left to serve.
process.on('disconnect', () => {
  void close().finally(() => process.exit());
});

send({ ready: { url: server.url, apiBase: server.apiBase, teamdid: server.settings.teamdid } });
