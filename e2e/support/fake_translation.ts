/** The stand-in translation service that `npm run test:e2e` starts beside the backend, driven through its control paths. */
import { expect, type APIRequestContext } from '@playwright/test';
import type { FakeReply } from '../../server/fake_ai_upstream';

function controlUrl(path: string): string {
  const base = process.env.TARVEK_E2E_AI_URL;
  if (!base) throw new Error('Run the browser journeys with `npm run test:e2e`: it starts the stand-in translation service.');
  return `${new URL(base).origin}/__fake/${path}`;
}

async function control(request: APIRequestContext, path: string, data: unknown = {}) {
  const response = await request.post(controlUrl(path), { data });
  expect(response.ok(), `${path}: ${await response.text()}`).toBe(true);
  return (await response.json()) as { requests: Array<{ text: string }> };
}

/** Forgets scripted replies, known translations and the texts seen so far. */
export const resetTranslations = (request: APIRequestContext) => control(request, 'reset');

/** The service answers each of these texts with its translation (others come back marked "[en] …"). */
export const knownTranslations = (request: APIRequestContext, pairs: Record<string, string>) => control(request, 'translations', { pairs });

/** Replies for the next requests, in order; one with `match` waits for a text holding it. */
export const queueReplies = (request: APIRequestContext, ...replies: Array<FakeReply & { match?: string }>) => control(request, 'queue', { replies });

/** Every text the service was asked to translate since the last reset. */
export async function textsSent(request: APIRequestContext): Promise<string[]> {
  return (await control(request, 'requests')).requests.map((r) => r.text);
}
