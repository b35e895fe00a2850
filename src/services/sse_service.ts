import { ApiConfig } from '../config/api_config';
import { EventChannel } from '../utils/event_bus';
import { isJsonObject, type JsonMap, parseDecimalInt, readString, textForm, valueAt } from '../utils/json_readers';
import { log } from '../utils/log';
import { ApiService, errorText } from './api_service';
import { AuthService } from './auth_service';

/** One announcement of the change stream. */
export class SSEEvent {
  constructor(
    readonly type: string,
    readonly cursor: number,
  ) {}

  static fromJson(json: JsonMap): SSEEvent {
    const cursor = valueAt(json, 'cursor');
    return new SSEEvent(readString(valueAt(json, 'type')), cursor == null ? 0 : (parseDecimalInt(textForm(cursor)) ?? 0));
  }
}

/** Waits of the stream loop between two connections. */
export interface StreamDelays {
  /** After the server ended the body normally: short, so a server that closes at once is not hammered. */
  afterEndMs: number;
  /** After a failed connection. */
  afterErrorMs: number;
}

const DEFAULT_DELAYS: StreamDelays = { afterEndMs: 1000, afterErrorMs: 5000 };

const TICKET_PATH = '/v2/tNote/issueSSETicket';
const STREAM_PATH = '/v2/tNote/stream';
const DATA_PREFIX = 'data: ';
const KEEPALIVE = ':keepalive';

/** A connection attempt's handle: aborting it abandons the request and any body still being read. */
type StreamClient = AbortController;

/** Ends the loop's current wait or read when the loop is stopped. */
class Stopped extends Error {}

/**
 * The server-sent-events change stream: while wanted, keeps one connection open and puts each announcement on
 * `events`. Built on `fetch` with a body reader, so it can send its own headers and be closed at once.
 *
 * Failures never reach listeners: every failed connection is retried after a wait for as long as the stream is
 * wanted. Each connection asks for the access token again, so a token refreshed meanwhile is the one used.
 */
export class SSEService {
  private static _instance: SSEService | null = null;
  private static _delaysForNext: StreamDelays = DEFAULT_DELAYS;

  static get instance(): SSEService {
    SSEService._instance ??= new SSEService(AuthService.instance, ApiService.instance, SSEService._delaysForNext);
    return SSEService._instance;
  }

  /** Tests only: stops the current stream; the next `instance` is made anew, with the given waits. */
  static resetForTests(delays: Partial<StreamDelays> = {}): void {
    SSEService._instance?.disconnect();
    SSEService._instance = null;
    SSEService._delaysForNext = { ...DEFAULT_DELAYS, ...delays };
  }

  /** Announcements, delivered asynchronously in the order of the stream's lines; never closed. */
  readonly events = new EventChannel<SSEEvent>(false);

  private _isConnected = false;
  private _client: StreamClient | null = null;
  /** Stops the running loop, its waits included; replaced by each `connect` that starts a loop. */
  private _loopStop: AbortController | null = null;

  private constructor(
    private readonly _auth: AuthService,
    private readonly _api: ApiService,
    private readonly _delays: StreamDelays,
  ) {}

  /** Whether the stream is wanted: set by `connect`, cleared only by `disconnect`; stays set while reconnecting. */
  get isConnected(): boolean {
    return this._isConnected;
  }

  /** Starts the stream loop unless it runs or no access token is stored. */
  async connect(): Promise<void> {
    if (this._isConnected) return;
    const token = await this._auth.getToken();
    // `connect` may have been called twice meanwhile; only one of them starts the loop.
    if (this._isConnected || token === null || token === '') return;
    this._isConnected = true;
    const stop = new AbortController();
    this._loopStop = stop;
    void this._startConnection(token, stop.signal);
  }

  /** Stops the loop at once; a line already read is not delivered afterwards. */
  disconnect(): void {
    this._isConnected = false;
    this._loopStop?.abort(new Stopped('disconnected'));
    this._loopStop = null;
    this._client?.abort(new Stopped('disconnected'));
    this._client = null;
  }

  private async _startConnection(connectToken: string, stop: AbortSignal): Promise<void> {
    while (!stop.aborted) {
      const client: StreamClient = new AbortController();
      this._client = client;
      const abandon = () => client.abort(new Stopped('disconnected'));
      stop.addEventListener('abort', abandon);
      let delay: number;
      try {
        // A token refreshed since `connect` replaces the one the loop started with.
        const token = (await this._auth.getToken()) || connectToken;
        await this._readStream(await this._resolveStreamUrl(token), client.signal, stop);
        delay = this._delays.afterEndMs;
      } catch (error) {
        if (stop.aborted) break;
        // The description of the failure only: the address may carry the access token.
        log(`SSE: Connection error: ${errorText(error)}. Retrying in ${this._delays.afterErrorMs / 1000}s...`);
        delay = this._delays.afterErrorMs;
      } finally {
        stop.removeEventListener('abort', abandon);
        client.abort(new Stopped('pass ended'));
        if (this._client === client) this._client = null;
      }
      if (!(await this._wait(delay, stop))) break;
    }
  }

  /** Resolves after `ms` unless the loop is stopped first (then resolves false). */
  private _wait(ms: number, stop: AbortSignal): Promise<boolean> {
    if (stop.aborted) return Promise.resolve(false);
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        resolve(false);
      };
      const timer = setTimeout(() => {
        stop.removeEventListener('abort', done);
        resolve(true);
      }, ms);
      stop.addEventListener('abort', done, { once: true });
    });
  }

  /** The address from a fresh single-use ticket; the token in the query when no ticket can be had. */
  private async _resolveStreamUrl(token: string): Promise<string> {
    try {
      const reply = await this._api.post<unknown>(TICKET_PATH, {});
      const data = reply.data;
      if ([0, 200, 10000].includes(reply.code) && isJsonObject(data)) {
        const streamUrl = valueAt(data, 'streamUrl');
        const url = streamUrl == null ? '' : textForm(streamUrl).trim();
        if (url !== '') return ApiConfig.joinSSEUrl(url);
      }
    } catch (error) {
      log(`SSE: Ticket request failed, using token fallback: ${errorText(error)}`);
    }
    const base = ApiConfig.baseUrl.replace(/\/+$/, '');
    return `${base}${STREAM_PATH}?token=${encodeURIComponent(token)}`;
  }

  private async _readStream(url: string, signal: AbortSignal, stop: AbortSignal): Promise<void> {
    const reply = await fetch(url, {
      method: 'GET',
      headers: { Accept: 'text/event-stream', 'Cache-Control': 'no-cache' },
      signal,
      cache: 'no-store',
    });
    if (reply.status !== 200) throw new Error(`SSE connection failed with status: ${reply.status}`);
    if (reply.body === null) return;
    const reader = reply.body.getReader();
    // Strict UTF-8: a malformed byte fails the connection instead of turning into replacement characters.
    const decoder = new TextDecoder('utf-8', { fatal: true });
    let pending = '';
    for (;;) {
      const { done, value } = await reader.read();
      pending += done ? decoder.decode() : decoder.decode(value, { stream: true });
      const lines = pending.split(/\r\n|\r|\n/);
      pending = done ? '' : (lines.pop() ?? '');
      for (const line of lines) {
        if (stop.aborted) throw new Stopped('disconnected');
        this._handleLine(line);
      }
      if (done) return;
    }
  }

  private _handleLine(line: string): void {
    if (!line.startsWith(DATA_PREFIX)) return;
    const data = line.slice(DATA_PREFIX.length).trim();
    if (data === KEEPALIVE) return;
    let json: unknown;
    try {
      json = JSON.parse(data);
    } catch {
      json = undefined;
    }
    if (!isJsonObject(json)) {
      log(`SSE: Failed to parse data: ${data}`);
      return;
    }
    this.events.add(SSEEvent.fromJson(json));
  }
}
