/**
 * Tests and journeys only: a stand-in for an OpenAI-compatible chat-completions service on loopback. It answers
 * from a dictionary of known texts, else with the text behind a language mark ("[en] 你好"); replies queued
 * through the control paths come first (error statuses, slow answers, answers of any content).
 *
 * Run as a script (`tsx server/fake_ai_upstream.ts`) it prints "fake AI upstream listening on <url>" and serves
 * until it is stopped; the control paths under `/__fake/` take JSON (see `handleControl`).
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';

export interface FakeReply {
  /** HTTP status; 200 by default. */
  status?: number;
  /** The assistant's text of a 200 reply. */
  content?: string;
  /** A whole body of its own (JSON-encoded unless a string), in place of a chat-completions reply. */
  body?: unknown;
  /** Waits this long before answering. */
  delayMs?: number;
}

export interface SeenRequest {
  authorization: string;
  model: string;
  system: string;
  text: string;
  temperature: unknown;
}

export interface FakeAiUpstream {
  /** The base address to configure, ending in "/v1". */
  baseUrl: string;
  readonly requests: SeenRequest[];
  /** Replies for the next requests, in order; a reply with `match` waits for a request holding that text. */
  queue(...replies: Array<FakeReply & { match?: string }>): void;
  translations: Map<string, string>;
  reset(): void;
  close(): Promise<void>;
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (text += chunk));
    request.on('end', () => resolve(text));
    request.on('error', reject);
  });
}

function sendJson(response: ServerResponse, status: number, body: unknown): void {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  response.end(text);
}

function completion(content: string) {
  return {
    id: 'chatcmpl-fake',
    object: 'chat.completion',
    choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
  };
}

export async function startFakeAiUpstream(): Promise<FakeAiUpstream> {
  const requests: SeenRequest[] = [];
  let queued: Array<FakeReply & { match?: string }> = [];
  const translations = new Map<string, string>();
  const open = new Set<ServerResponse>();

  const nextReply = (text: string): FakeReply | null => {
    const index = queued.findIndex((reply) => reply.match === undefined || text.includes(reply.match));
    return index < 0 ? null : queued.splice(index, 1)[0];
  };

  const answer = async (request: IncomingMessage, response: ServerResponse) => {
    let parsed: { model?: unknown; temperature?: unknown; messages?: Array<{ role?: unknown; content?: unknown }> };
    try {
      parsed = JSON.parse(await readBody(request));
    } catch {
      return sendJson(response, 400, { error: { message: 'invalid JSON', type: 'invalid_request_error' } });
    }
    const messages = Array.isArray(parsed.messages) ? parsed.messages : [];
    const system = String(messages.find((m) => m.role === 'system')?.content ?? '');
    const text = String(messages.find((m) => m.role === 'user')?.content ?? '');
    requests.push({ authorization: String(request.headers.authorization ?? ''), model: String(parsed.model ?? ''), system, text, temperature: parsed.temperature });
    const reply = nextReply(text) ?? {};
    if (reply.delayMs) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
    if (response.destroyed) return;
    const status = reply.status ?? 200;
    if (reply.body !== undefined) return sendJson(response, status, reply.body);
    if (status !== 200) return sendJson(response, status, { error: { message: 'upstream trouble', type: 'server_error' } });
    const mark = /English/.test(system) ? '[en]' : '[zh]';
    sendJson(response, 200, completion(reply.content ?? translations.get(text) ?? `${mark} ${text}`));
  };

  /** POST /__fake/queue {replies}, POST /__fake/translations {pairs}, POST /__fake/reset, GET /__fake/requests. */
  const handleControl = async (request: IncomingMessage, response: ServerResponse, path: string) => {
    const body = request.method === 'POST' ? JSON.parse((await readBody(request)) || '{}') : {};
    if (path === '/__fake/queue') queued.push(...(body.replies ?? []));
    else if (path === '/__fake/translations') for (const [from, to] of Object.entries(body.pairs ?? {})) translations.set(from, String(to));
    else if (path === '/__fake/reset') reset();
    else if (path !== '/__fake/requests') return sendJson(response, 404, { error: 'unknown control path' });
    sendJson(response, 200, { requests });
  };

  const reset = () => {
    requests.length = 0;
    queued = [];
    translations.clear();
  };

  const server = createServer((request, response) => {
    open.add(response);
    response.on('close', () => open.delete(response));
    const path = (request.url ?? '').split('?')[0];
    const work = path.startsWith('/__fake/')
      ? handleControl(request, response, path)
      : request.method === 'POST' && path === '/v1/chat/completions'
        ? answer(request, response)
        : Promise.resolve(sendJson(response, 404, { error: { message: 'not found' } }));
    work.catch(() => {
      if (!response.headersSent) sendJson(response, 500, { error: { message: 'fake upstream failed' } });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    requests,
    translations,
    queue: (...replies) => void queued.push(...replies),
    reset,
    close: () =>
      new Promise<void>((resolve) => {
        for (const response of open) response.destroy();
        server.close(() => resolve());
      }),
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const upstream = await startFakeAiUpstream();
  console.log(`fake AI upstream listening on ${upstream.baseUrl}`);
  const stop = () => void upstream.close().then(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}
