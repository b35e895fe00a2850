import { z } from 'zod';
import { AiTranslationClient, NOT_CONFIGURED, TranslationBudget } from '../ai_translation';
import type { AppContext } from '../context';
import { ApiError } from '../envelope';
import { route, type RouteTable } from '../route_table';

// Route                   Schema          Handler
// POST /v2/ai/translate    translateBody   one run of text translated by the configured AI service

/** The app sends at most this many visible characters of a whole note, and one run at a time. */
export const MAX_TEXT_CODE_POINTS = 3000;
const BUDGET_WINDOW_MS = 10 * 60_000;
const BUDGET_REQUESTS = 600;
const BUDGET_CHARS = 30_000;

const codePoints = (text: string) => [...text].length;

const translateBody = z.object({
  text: z
    .string({ error: '缺少要翻译的文本' })
    .refine((text) => text.trim() !== '', { error: '缺少要翻译的文本' })
    .refine((text) => codePoints(text) <= MAX_TEXT_CODE_POINTS, { error: `单次翻译最多 ${MAX_TEXT_CODE_POINTS} 字符` }),
  source: z.string().max(16).optional(),
  target: z.enum(['en', 'zh'], { error: '目标语言只能是 en 或 zh' }),
});

export function translateRoutes(ctx: AppContext): RouteTable {
  const client = new AiTranslationClient(ctx.settings);
  const budget = new TranslationBudget(ctx.clock, BUDGET_WINDOW_MS, BUDGET_REQUESTS, BUDGET_CHARS);
  return [
    route({
      method: 'POST',
      path: '/v2/ai/translate',
      access: 'user',
      body: translateBody,
      handler: async ({ body, caller }) => {
        if (!client.configured) throw new ApiError(400, NOT_CONFIGURED);
        if (!budget.take(String(caller!.user.id), codePoints(body.text))) throw new ApiError(429, '翻译请求过于频繁，请稍后再试');
        // Only the text and the target go out: the service learns nothing else of the user.
        return { translatedText: await client.translate(body.text, body.target) };
      },
    }),
  ];
}
