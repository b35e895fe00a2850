/**
 * Requests per second of the development backend with no change stream open and with 400 open (8 devices of 50
 * users, each stream on a session of its own), in alternating rounds: 8 clients in a loop on the change feed of
 * a user with a few notes, over HTTP in this process. Goal: the two rates within 10 % of each other, that is, an
 * open stream costs nothing until something happens to it.
 *
 *   npm run bench:stream
 */
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildServer } from '../server/app';
import { changeHubOf } from '../server/change_hub';
import { loadSettings } from '../server/settings';
import { median } from './bench_support';

const STREAMS = 400;
const USERS = 50;
const CLIENTS = 8;
const ROUND_MS = 1_500;
/** Rounds of each state, in the order none, open, open, none, none, open, …, so that a slow spell weighs on both. */
const ROUNDS = 6;
const GOAL = 0.1;

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tarvek-bench-'));
  const settings = { ...loadSettings({}), dataDir, distDir: path.join(dataDir, 'no-dist'), logRequests: false };
  const app = await buildServer(settings, { smsOutbox: () => {}, log: () => {} });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/api`;
  const ctx = app.tarvek;
  const hub = changeHubOf(ctx.db);
  const streamAgent = new http.Agent({ keepAlive: false, maxSockets: Infinity });
  const open: http.ClientRequest[] = [];
  try {
    const reader = await ctx.users.createWithPassword('bench_reader', 'secret123');
    const { token } = ctx.sessions.issue(reader.id);
    const headers = { teamdid: settings.teamdid, authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    for (let i = 0; i < 5; i++) {
      const res = await fetch(`${base}/v1/tNote/create`, { method: 'POST', headers, body: JSON.stringify({ noteTitle: `笔记 ${i}`, noteDetail: '<p>正文</p>' }) });
      if ((await res.json()).code !== 0) throw new Error('note not created');
    }
    const watchers = await Promise.all(Array.from({ length: USERS }, (_, i) => ctx.users.createWithPassword(`bench_watcher${i}`, 'secret123')));

    const openStreams = async () => {
      await Promise.all(
        Array.from({ length: STREAMS }, (_, i) => {
          const session = ctx.sessions.issue(watchers[i % USERS].id);
          return new Promise<void>((resolve, reject) => {
            const req = http.get(`${base}/v2/tNote/stream?token=${session.token}`, { agent: streamAgent }, (res) => {
              if (res.statusCode !== 200) reject(new Error(`stream refused: ${res.statusCode}`));
              res.on('data', () => {});
              res.once('data', () => resolve());
            });
            req.on('error', () => {});
            open.push(req);
          });
        }),
      );
      if (hub.openStreams !== STREAMS) throw new Error(`${hub.openStreams} streams open`);
    };
    const closeStreams = async () => {
      for (const req of open.splice(0)) req.destroy();
      while (hub.openStreams > 0) await new Promise((r) => setTimeout(r, 10));
    };

    /** One round: requests/s over all clients, the median time of one request, and CPU time per request. */
    const round = async (): Promise<[number, number, number]> => {
      const times: number[] = [];
      const until = performance.now() + ROUND_MS;
      const started = performance.now();
      const cpu = process.cpuUsage();
      await Promise.all(
        Array.from({ length: CLIENTS }, async () => {
          while (performance.now() < until) {
            const t = performance.now();
            const res = await fetch(`${base}/v2/tNote/changes`, { method: 'POST', headers, body: '{"cursor":0}' });
            if ((await res.json()).code !== 0) throw new Error('feed request failed');
            times.push(performance.now() - t);
          }
        }),
      );
      const used = process.cpuUsage(cpu);
      return [(times.length * 1000) / (performance.now() - started), median(times), (used.user + used.system) / times.length];
    };

    // Warm-up, until the engine has compiled the request path.
    for (let i = 0; i < 3; i++) await round();
    const figures = { none: [] as Array<[number, number, number]>, open: [] as Array<[number, number, number]> };
    for (let r = 0; r < ROUNDS * 2; r++) {
      const state = (r + 1) % 4 < 2 ? 'none' : 'open';
      if (state === 'open') await openStreams();
      const measured = await round();
      if (state === 'open') await closeStreams();
      figures[state].push(measured);
      console.log(
        `round ${r + 1}, ${state === 'open' ? `${STREAMS} streams open` : 'no stream open'}:`.padEnd(30) +
          `${measured[0].toFixed(0)} requests/s, median ${measured[1].toFixed(2)} ms, ${measured[2].toFixed(0)} µs CPU a request`,
      );
    }
    const medianOf = (state: 'none' | 'open', i: number) => median(figures[state].map((f) => f[i]));
    const [none, withStreams] = [medianOf('none', 0), medianOf('open', 0)];
    const ratio = withStreams / none;
    console.log(
      `\nmedians: ${none.toFixed(0)} requests/s with no stream open (${medianOf('none', 1).toFixed(2)} ms, ` +
        `${medianOf('none', 2).toFixed(0)} µs CPU), ${withStreams.toFixed(0)} with ${STREAMS} open ` +
        `(${medianOf('open', 1).toFixed(2)} ms, ${medianOf('open', 2).toFixed(0)} µs CPU); ratio ${ratio.toFixed(2)}`,
    );
    console.log(`goal: within ${GOAL * 100} % of each other: ${Math.abs(ratio - 1) <= GOAL ? 'met' : 'MISSED'}`);
  } finally {
    for (const req of open) req.destroy();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
