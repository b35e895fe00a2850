/**
 * Tests only: a loopback relay between the app's client and the development backend that can lose replies. The
 * backend handles a request in full and the relay then cuts the connection instead of passing the reply on: "the
 * server stored it, but the reply never arrived".
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface LossyLink {
  /** Origin of the relay, e.g. "http://127.0.0.1:40123"; REST base is this + "/api". */
  url: string;
  /** The replies to the next `times` POSTs of `path` (e.g. "/api/v1/tNote/create") are lost after handling. */
  loseReplies(path: string, times?: number): void;
  close(): Promise<void>;
}

export async function startLossyLink(target: string): Promise<LossyLink> {
  const upstreamUrl = new URL(target);
  const losing = new Map<string, number>();
  const server = http.createServer((request, response) => {
    const path = (request.url ?? '').split('?')[0];
    const left = losing.get(path) ?? 0;
    const lose = request.method === 'POST' && left > 0;
    if (lose) losing.set(path, left - 1);
    const upstream = http.request(
      { host: upstreamUrl.hostname, port: upstreamUrl.port, method: request.method, path: request.url, headers: request.headers },
      (reply) => {
        if (lose) {
          reply.resume();
          reply.on('end', () => request.socket.destroy());
          return;
        }
        response.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(response);
      },
    );
    upstream.on('error', () => request.socket.destroy());
    request.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    loseReplies(path, times = 1) {
      losing.set(path, (losing.get(path) ?? 0) + times);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
