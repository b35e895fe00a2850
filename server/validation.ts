import { z } from 'zod';

const CJK = /[\u3400-\u9fff]/;

const TYPE_NAMES: Record<string, string> = {
  string: '文本',
  number: '数字',
  int: '整数',
  boolean: '布尔值',
  object: '对象',
  array: '列表',
};

/** One readable line for the first problem zod found; schemas may carry their own Chinese texts. */
export function describeIssue(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return '请求参数无效';
  const where = issue.path.length ? `参数 ${issue.path.join('.')}` : '请求体';
  if (CJK.test(issue.message)) return issue.message;
  if (issue.code === 'invalid_type') {
    if (/received undefined$/.test(issue.message) && issue.path.length) return `缺少${where}`;
    return `${where} 应为${TYPE_NAMES[issue.expected] ?? issue.expected}`;
  }
  return `${where} 无效`;
}

/** A positive integer id, sent as a JSON integer or as numeric text. */
export const idSchema = z
  .union([z.number(), z.string().trim().regex(/^\d+$/, { error: 'id 必须是正整数' })])
  .transform((v) => Number(v))
  .refine((n) => Number.isSafeInteger(n) && n >= 1, { error: 'id 必须是正整数' });

/** Mainland mobile numbers as the app validates them. */
export const mobileSchema = z.string().trim().regex(/^1[3-9]\d{9}$/, { error: '手机号格式不正确' });

/** A 4-digit SMS code, sent as a JSON integer (numeric text accepted too). */
export const smsCodeSchema = z
  .union([z.number().int(), z.string().trim().regex(/^\d{1,6}$/, { error: '验证码格式不正确' })])
  .transform((v) => Number(v));

export const MAX_PAGE_SIZE = 10_000;
/**
 * Far beyond the data of any user, and small enough that page × size stays an integer SQLite takes as an
 * offset; a page number past it answers the same empty page.
 */
const MAX_PAGE = 1_000_000_000;

/** A page number counted from `first`; a page past the data is an empty page, however far past. */
export const pageNumber = (first: 0 | 1) =>
  z
    .number()
    .int()
    .min(first)
    .transform((n) => Math.min(n, MAX_PAGE))
    .default(first);

/** Page sizes are clamped, not refused: the app asks for 20 and some screens for thousands. */
export const pageSize = (fallback: number, max = MAX_PAGE_SIZE) =>
  z
    .number()
    .int()
    .default(fallback)
    .transform((n) => Math.min(Math.max(n, 1), max));
