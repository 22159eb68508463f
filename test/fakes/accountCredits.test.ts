/**
 * The credits of the loopback account back end over its real HTTP protocol: what an official
 * AI request is charged against what the interface quoted for it, and the grant that spending
 * draws on first and that runs out on its day.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { estimateCredits, extractPrice } from '../../ui/shell/paidAi/paidAiCredits.js';
import { commentAnalysisPrompt } from '../../ui/review/detail/tabs/comments/commentAnalysis.js';
import { batchCommentLines } from '../../ui/review/detail/tabs/comments/commentLines.js';
import { type AccountBackend, type AccountBackendOptions, startAccountBackend } from './accountBackend.js';

/**
 * Filled by backendWith and emptied after each test, so a test that starts a back end need not
 * shut it down itself.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so no cleanup runs again after a
  // later test. The reverse order matters: backendWith pushes the folder removal before the close,
  // so the back end is closed before its folder is deleted.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * In milliseconds, the unit of Date.parse and of the token lifetimes passed below.
 */
const DAY = 24 * 3600_000;

/**
 * Each back end gets a fresh temporary folder, so no balance or ledger carries over between tests.
 * The options are spread last and can override the folder.
 */
async function backendWith(options: Partial<AccountBackendOptions> = {}): Promise<AccountBackend> {
  const folder = mkdtempSync(join(tmpdir(), 'stravik-credits-'));
  const backend = await startAccountBackend({ folder, ...options });
  cleanups.push(() => rmSync(folder, { recursive: true, force: true }), () => backend.close());
  return backend;
}

/** A caller of the back end's JSON routes with one user's token once registered. */
function client(backend: AccountBackend) {
  // Empty until register has run, and calls made before that carry no authorization header. Each
  // client keeps its own token, so two users can talk to one back end.
  let token = '';
  // The presence of a body picks the method: without one the call is a GET, with one a JSON POST.
  const call = async (path: string, body?: unknown) => {
    const response = await fetch(`${backend.url}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await response.json()) as Record<string, unknown>;
  };
  return {
    call,
    // Stores the access token first, because the /v1/me request that follows is sent with it.
    // Returns the new user's own invite code, not the one passed in; an undefined inviteCode is
    // dropped by JSON.stringify.
    async register(phone: string, inviteCode?: string) {
      token = String((await call('/v1/auth/register', { phone, password: 'pass word 1', inviteCode })).access);
      return String(((await call('/v1/me')).user as { inviteCode: string }).inviteCode);
    },
    credits: () => call('/v1/credits') as Promise<{ balance: number; expiring: { credits: number; label: string }[]; prices: Record<string, Record<string, number>> }>,
    ledger: async () => ((await call('/v1/credits/ledger')).entries as { kind: string; label: string; credits: number; balance: number }[]),
  };
}

const LINES = [{ text: '3号链接多少钱？', count: 3, firstAt: 1 }, { text: '包邮吗', count: 2, firstAt: 2 }, { text: '什么时候发货', count: 1, firstAt: 3 }];

describe('credits on the loopback account back end', () => {
  it('charges a comment analysis what the interface quotes for it, out of the expiring grant first', async () => {
    const user = client(await backendWith());
    await user.register('13800138001');
    const plan = batchCommentLines(LINES);
    // Quoted from the prices the back end itself serves, before anything is spent.
    const quote = estimateCredits(plan.chars, extractPrice((await user.credits()).prices, 'deepseek-flash'));
    // Only the first batch is sent while the quote covers plan.chars, so the two agree only as
    // long as LINES fits into one batch.
    const answer = await user.call('/v1/ai/chat', { messages: [{ role: 'system', content: commentAnalysisPrompt }, { role: 'user', content: plan.batches[0] }], model: 'deepseek-flash', task: 'extract' });
    expect(answer.charged).toBe(quote);
    expect(await user.credits()).toMatchObject({ balance: 500 - quote, expiring: [{ credits: 500 - quote, label: '注册赠送' }] });
    // The ledger lists the newest entry first, so index 0 is the charge just made.
    expect((await user.ledger())[0]).toEqual(expect.objectContaining({ kind: 'consume', credits: -quote, balance: 500 - quote }));
  });

  // The chat row expects a rate of 1, the extract and material rows 2. An empty list or object
  // still counts as an answer and is charged; one of whitespace alone costs nothing.
  it.each([
    { answer: '亲，在的', task: 'chat', expected: estimateCredits(435, 1) },
    { answer: '[]', task: 'extract', expected: estimateCredits(435, 2) },
    { answer: '{}', task: 'material', expected: estimateCredits(435, 2) },
    { answer: '  \n', task: 'extract', expected: 0 },
  ])('charges the answer "$answer" of the task $task for the characters of the turns after the instructions', async ({ answer, task, expected }) => {
    const user = client(await backendWith({ chat: () => answer }));
    await user.register('13800138002');
    // The system turn's 1000 characters are left out of the count. The rest, the assistant turn
    // included, gives 333 + 100 + 2 = 435, the figure in the table above.
    const messages = [{ role: 'system', content: '说明'.repeat(500) }, { role: 'user', content: '问'.repeat(333) }, { role: 'assistant', content: '答'.repeat(100) }, { role: 'user', content: '再问' }];
    expect((await user.call('/v1/ai/chat', { messages, model: 'deepseek-flash', task })).charged).toBe(expected);
    expect((await user.credits()).balance).toBe(500 - expected);
    // Nothing answered, nothing booked.
    if (expected === 0) expect((await user.ledger()).map((entry) => entry.kind)).toEqual(['grant']);
  });

  it('takes what is left of a grant away on its day, and leaves the credits that do not run out', async () => {
    let now = Date.parse('2024-05-01T12:00:00Z');
    // The clock is a closure over now, so raising the variable moves the running back end forward.
    // The tokens live 365 days so that they outlast the 31-day jump and only the grant runs out.
    const backend = await backendWith({ now: () => now, chat: () => '好', accessTtlMs: 365 * DAY, refreshTtlMs: 365 * DAY });
    const inviter = client(backend);
    const code = await inviter.register('13800138003');
    const user = client(backend);
    await user.register('13800138004', code);
    await user.call('/v1/ai/chat', { messages: [{ role: 'user', content: '问'.repeat(2000) }], model: 'deepseek-flash', task: 'extract' });
    // Registering with an invite code leaves 600 credits: 500 that expire and 100 that don't. The
    // request costs 4, all taken from the expiring part: 500 - 4 = 496, and 496 + 100 = 596.
    expect(await user.credits()).toMatchObject({ balance: 596, expiring: [{ credits: 496, label: '注册赠送' }] });

    now += 31 * DAY;
    // Only the unspent 496 lapse, not the original 500: 596 - 496 = 100.
    expect(await user.credits()).toMatchObject({ balance: 100, expiring: [] });
    expect((await user.ledger()).slice(0, 2)).toEqual([
      expect.objectContaining({ kind: 'expire', label: '注册赠送到期', credits: -496, balance: 100 }),
      expect.objectContaining({ kind: 'consume', credits: -4, balance: 596 }),
    ]);
    // Seen again, the grant is not taken twice.
    expect((await user.credits()).balance).toBe(100);
  });
});
