/**
 * The pacing of the paced reply path, shared by every account for the run: the pending merge
 * timer of each viewer, when each viewer was last answered and with which question, and the
 * recent send times of each account. The predicates are pure over a given time.
 */

export interface PendingMerge {
  timer: ReturnType<typeof setTimeout>;
  /** When the viewer's run of comments began, ms. */
  firstAt: number;
}

export interface RepliedRecord {
  at: number;
  key: string | null;
}

export const replyPacingState = {
  pending: new Map<string, PendingMerge>(),
  lastReplied: new Map<string, RepliedRecord>(),
  sentAt: new Map<string, number[]>(),
};

/** The most a viewer's run of comments waits after its last comment, ms. */
export const MERGE_STEP_MS = 3000;
const MINUTE_MS = 60_000;

export const viewerKey = (accountId: string, nickname: string) => `${accountId}|${nickname}`;

/** The wait before answering a viewer: at most 3 s after each comment and `mergeWindowSec` after the first. */
export function mergeDelay(firstAt: number, now: number, mergeWindowSec: number): number {
  return Math.max(0, Math.min(MERGE_STEP_MS, firstAt + mergeWindowSec * 1000 - now));
}

/**
 * Whether the viewer's question is to be dropped: answered within the cooldown with the same
 * question, or with a question of which one side has no key. A different known question passes.
 */
export function inCooldown(record: RepliedRecord | undefined, key: string | null, now: number, cooldownSec: number): boolean {
  if (!record || cooldownSec <= 0 || now - record.at >= cooldownSec * 1000) return false;
  return record.key === null || key === null || record.key === key;
}

/** Whether another automatic send fits the per-minute cap; 0 or less is no cap. */
export function underMinuteLimit(times: readonly number[] | undefined, now: number, max: number): boolean {
  if (max <= 0) return true;
  return (times ?? []).filter((time) => now - time < MINUTE_MS).length < max;
}

/** Whether a card of this ISO time is older than `expireSec`; 0 or less never expires. */
export function isReplyExpired(time: string, now: number, expireSec: number): boolean {
  const at = Date.parse(time);
  return expireSec > 0 && Number.isFinite(at) && now - at > expireSec * 1000;
}

/** The viewer is answered now; the account's send times keep the last minute. */
export function markReplied(accountId: string, nickname: string, key: string | null = null, now = Date.now()): void {
  replyPacingState.lastReplied.set(viewerKey(accountId, nickname), { at: now, key });
  const recent = (replyPacingState.sentAt.get(accountId) ?? []).filter((time) => now - time < MINUTE_MS);
  replyPacingState.sentAt.set(accountId, [...recent, now]);
}

export function clearPendingTimer(accountId: string, nickname: string): void {
  const key = viewerKey(accountId, nickname);
  const pending = replyPacingState.pending.get(key);
  if (!pending) return;
  clearTimeout(pending.timer);
  replyPacingState.pending.delete(key);
}

/**
 * The one viewer a host's "@name …" reply is meant for. A masked name ("@张**") stands for the
 * names that begin with its visible part; an unmasked one for the name itself.
 */
export function mentionedUser(text: string, nicknames: readonly string[]): string | null {
  const match = /^@(\S+?)(\*{2,})?(\s|$)/.exec(text.trim());
  if (!match) return null;
  const [, name, masked] = match;
  const candidates = [...new Set(nicknames)].filter((nickname) => (masked ? nickname.startsWith(name) : nickname === name));
  return candidates.length === 1 ? candidates[0] : null;
}
