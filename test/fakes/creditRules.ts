/**
 * How the loopback account back end charges the official AI and keeps its credit buckets.
 *
 * The charge is the rule the interface's estimates state: the characters a request gives the
 * AI to work on (every turn but the system instructions, which are the app's own) times the
 * price per 1,000 characters of the task's table and the model, rounded up to the hundredth.
 * An answer with nothing in it costs nothing. Spending draws first on the granted credits that
 * expire soonest, so what is left of a grant is what the credits answer lists as expiring.
 */
import { estimateCredits } from '../../ui/shell/paidAi/paidAiCredits.js';

/** Credits per 1,000 characters: "ai" for the task "chat" (replies), "extract" for every other task. */
export const PRICES = { ai: { 'deepseek-flash': 1, 'deepseek-v4-pro': 4 }, extract: { 'deepseek-flash': 2, 'deepseek-v4-pro': 8 } };
export type PricedModel = keyof typeof PRICES.ai;

/** The characters a request is charged for. */
export function chargedChars(messages: readonly { role?: unknown; content?: unknown }[]): number {
  return messages.filter((message) => message.role !== 'system').reduce((sum, message) => sum + String(message.content ?? '').length, 0);
}

export function chargeFor(messages: readonly { role?: unknown; content?: unknown }[], task: string, model: PricedModel, answer: string): { chars: number; credits: number } {
  const chars = chargedChars(messages);
  if (answer.trim() === '') return { chars, credits: 0 };
  return { chars, credits: estimateCredits(chars, (task === 'chat' ? PRICES.ai : PRICES.extract)[model]) };
}

/** Hundredths, so that a balance of many fractional charges stays a plain decimal. */
export const hundredths = (value: number) => Math.round(value * 100) / 100;

export type LedgerEntry = {
  id: string; createdAt: number; kind: string; label: string; model?: string; chars?: number; note?: string;
  credits: number; balance: number;
  /** A grant that runs out (whole seconds). */
  expiresAt?: number;
  /** The grant whose rest an "expire" entry took away. */
  bucket?: string;
};

export type GrantBucket = { id: string; label: string; kind: string; expiresAt: number; remaining: number };

/** The expiring grants with what is left of each, replaying the ledger (newest first, as kept) from its oldest entry. */
export function grantBuckets(ledger: readonly LedgerEntry[]): GrantBucket[] {
  const buckets: GrantBucket[] = [];
  for (const entry of [...ledger].reverse()) {
    if (entry.expiresAt !== undefined && entry.credits > 0) {
      buckets.push({ id: entry.id, label: entry.label, kind: entry.kind, expiresAt: entry.expiresAt, remaining: entry.credits });
    } else if (entry.kind === 'expire') {
      const bucket = buckets.find((candidate) => candidate.id === entry.bucket);
      if (bucket) bucket.remaining = 0;
    } else if (entry.credits < 0) {
      let owed = -entry.credits;
      const open = buckets.filter((bucket) => bucket.expiresAt > entry.createdAt && bucket.remaining > 0).sort((a, b) => a.expiresAt - b.expiresAt);
      for (const bucket of open) {
        const taken = Math.min(bucket.remaining, owed);
        bucket.remaining = hundredths(bucket.remaining - taken);
        owed = hundredths(owed - taken);
        if (owed <= 0) break;
      }
    }
  }
  return buckets;
}
