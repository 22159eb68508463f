/**
 * Reduces the failures of an AI reply to a closed set of codes, carried by a result that holds
 * either the content or a code with its text. A code listed here is kept, otherwise the HTTP
 * status picks one, and what neither settles becomes `UNKNOWN`.
 */
export const KNOWN_CODES = [
  'NO_API_KEY', 'AI_QUOTA_EXHAUSTED', 'AI_NOT_CONFIGURED', 'AI_UPSTREAM_ERROR', 'AI_EMPTY_RESPONSE', 'NETWORK_ERROR',
  'UNAUTHORIZED',
] as const;

export type AIReplyErrorCode = (typeof KNOWN_CODES)[number] | 'UNKNOWN';

export type AIReplyResult =
  | { ok: true; content: string; truncated?: boolean; charged?: number }
  | { ok: false; code: AIReplyErrorCode; error: string };

/** A back-end code the interface knows wins; otherwise the HTTP status decides. */
export function normalizeAIReplyErrorCode(code: unknown, status?: number): AIReplyErrorCode {
  const text = code === undefined || code === null ? '' : String(code);
  if ((KNOWN_CODES as readonly string[]).includes(text)) return text as AIReplyErrorCode;
  if (status === 401 || status === 403) return 'UNAUTHORIZED';
  if (status === 402) return 'AI_QUOTA_EXHAUSTED';
  if (status === 503) return 'AI_NOT_CONFIGURED';
  // Comes after the 503 check, so 502 lands here but 503 does not.
  if (status !== undefined && status >= 500) return 'AI_UPSTREAM_ERROR';
  return 'UNKNOWN';
}
