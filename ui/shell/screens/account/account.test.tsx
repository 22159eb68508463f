// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthState } from '../../../../cloud/shared/authState.js';
import type { CreditLedgerEntry, CreditsInfo, InviteInfo } from '../../../../cloud/shared/authTypes.js';
import type { FakeBridge, FakeHandlers } from '../../../testing/fakeBridge.js';
import { renderScreen } from '../../../testing/renderScreen.js';
import type { FeatureModule } from '../../registry/registry.js';
import { emptyAuthState, useAuthStore } from '../../stores/authStore.js';
import {
  buildInviteText, creditChange, DOWNLOAD_PAGE_URL, formatLedgerTime, formatTokenAmount, inviteRewardText, ledgerDescription,
  maskPhone, priceHint,
} from '../../kit/parts/accountFormats.js';
import { AccountPage, offlineText, phoneLine } from './AccountPage.js';
import { passwordChangeProblem } from './ChangePasswordDialog.js';

/**
 * Filled by mount, so a test has to mount before it uses `sent` or looks at the calls.
 */
let bridge: FakeBridge;
/**
 * The argument lists of the calls on one channel, in call order. A call without arguments shows as
 * an empty list.
 */
const sent = (channel: string) => bridge.calls.filter((call) => call.channel === channel).map((call) => call.args);
/**
 * A fresh object on each call, which matters to the credits panel: it loads again when the state's
 * identity changes.
 */
const authState = (change: Partial<AuthState> = {}): AuthState => ({
  ...emptyAuthState(), status: 'loggedIn', user: { id: 'u1', phone: '13912345678' }, ...change,
});

/**
 * The balance has three decimals to show rounding to 12,345.68. The month index 2 is March, and
 * the time is divided by 1000 because the record holds seconds.
 */
const CREDITS: CreditsInfo = {
  balance: 12345.678,
  expiring: [{ credits: 300, label: '注册赠送', source: 'grant', expiresAt: new Date(2026, 2, 5, 12).getTime() / 1000 }],
  prices: { ai: { 'deepseek-flash': 1, 'deepseek-v4-pro': 4 }, extract: { 'deepseek-flash': 2 } },
};
const INVITE: InviteInfo = { code: 'AB12CD34', invited: 3, rewarded: 2, limit: 20, rewardCredits: 200, inviteeRewardCredits: 100, creditsEarned: 400 };
/**
 * A higher index is an older entry: each step goes back 60 seconds and lowers the balance by 1.
 * The id follows the index, so pages that do not overlap have distinct React keys.
 */
const entry = (index: number, change: Partial<CreditLedgerEntry> = {}): CreditLedgerEntry => ({
  id: `e${index}`, createdAt: 1_800_000_000 - index * 60, kind: 'consume', label: 'AI 使用', credits: -1, balance: 1000 - index, ...change,
});
/**
 * Entries from..from+count-1, newest first; page(50, 49) runs from e50 to e98 and continues
 * page(0, 50) without a gap.
 */
const page = (from: number, count: number) => Array.from({ length: count }, (_, index) => entry(from + index));

const accountScreen: FeatureModule = { screens: [{ id: 'account', label: '账户', place: 'none', load: async () => AccountPage }] };

/**
 * Default answers let the whole page load; a test's own handlers are spread last and so replace
 * them channel by channel. The outer parentheses are required for destructuring into the existing
 * `bridge` variable.
 */
async function mount(handlers: FakeHandlers, state: AuthState = authState()) {
  ({ bridge } = await renderScreen('account', {
    features: [accountScreen],
    frame: false,
    auth: state,
    bridge: { 'auth:credits': () => CREDITS, 'auth:creditLedger': () => ({ entries: [] }), 'auth:invite': () => INVITE, ...handlers },
  }));
}
/**
 * Throws when no button or more than one matches, so it also asserts that the name is unique on
 * the page.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * The query form returns an empty list instead of throwing when there are no rows.
 */
const rows = () => screen.queryAllByTestId('ledger-row');

// The findBy and waitFor calls poll on timers and would stall if fake ones were left installed.
beforeEach(() => vi.useRealTimers());
afterEach(cleanup);

describe('account texts', () => {
  // Only the plain 11-digit number is masked here; one with a country prefix and one of 10 digits
  // come back unchanged.
  it.each([
    ['13912345678', '139****5678'],
    ['+8613912345678', '+8613912345678'],
    ['1391234567', '1391234567'],
  ])('phone %s shows as %s', (phone, shown) => expect(maskPhone(phone)).toBe(shown));

  it('names the user or "未登录", and the offline banner its cache time or "本地" and the error', () => {
    expect([phoneLine(authState()), phoneLine(authState({ user: null }))]).toEqual(['139****5678', '未登录']);
    expect(offlineText({ cachedAt: null, error: '网络连接失败：ECONNREFUSED' })).toBe('网络异常，正在使用 本地 的授权缓存。 网络连接失败：ECONNREFUSED');
    // The date is built from local parts and shown in local time, so the expected text does not
    // depend on the machine's time zone.
    expect(offlineText({ cachedAt: new Date(2026, 0, 2, 3, 4, 5).getTime() / 1000, error: null })).toBe('网络异常，正在使用 2026-01-02 03:04:05 的授权缓存。');
  });

  // The unit changes at 10,000. Above it the amount is divided by 10,000 and rounded to three
  // decimals: 1,234,567 gives 123.4567, shown as 123.457.
  it.each([
    [9999, '9,999'],
    [10_000, '1 万'],
    [25_000, '2.5 万'],
    [1_234_567, '123.457 万'],
  ])('token amount %d reads %s', (amount, text) => expect(formatTokenAmount(amount)).toBe(text));

  it('price hint: defaults give 1.3, 5.2 and 3; a flash price of 2 gives 2.6', () => {
    expect(priceHint(undefined)).toContain('flash 模型每条回复约 1.3 积分，深度约 5.2 积分；话术提炼按字数，flash 3 积分 / 千字；');
    // A partial price record keeps the defaults for the rest: the flash figure moves to 2.6 while
    // the deep one stays at 5.2.
    expect(priceHint({ ai: { 'deepseek-flash': 2 } })).toContain('约 2.6 积分，深度约 5.2 积分');
  });

  // Columns after the name: the change to the base entry, the expected description and the
  // expected signed amount. The first case leaves credits out and so takes the base entry's -1.
  it.each<[string, Partial<CreditLedgerEntry>, string, string]>([
    ['a charge never shows its note', { model: 'deepseek-flash', chars: 12345, note: '自动回复' }, 'AI 使用 · flash · 12,345 字', '-1'],
    ['an unknown model shows its id', { model: 'other-model', credits: -2.5 }, 'AI 使用 · other-model', '-2.5'],
    ['a credit whose note is its label shows the label once', { kind: 'grant', label: '注册赠送', note: '注册赠送', credits: 500 }, '注册赠送', '+500'],
    ['a credit with its own note', { kind: 'invite', label: '邀请奖励', note: '5678', credits: 200 }, '邀请奖励 · 5678', '+200'],
    ['a change of 0', { kind: 'adjust', label: '调整', credits: 0 }, '调整', '0'],
  ])('ledger row: %s', (_name, change, description, credits) => {
    const row = entry(0, change);
    expect([ledgerDescription(row), creditChange(row.credits)]).toEqual([description, credits]);
  });

  it('ledger time is month/day hour:minutes, the hour unpadded', () => {
    // Minutes keep their leading zero although month, day and hour do not.
    expect(formatLedgerTime(new Date(2026, 2, 5, 7, 3).getTime() / 1000)).toBe('3/5 7:03');
  });

  // Each change is laid over INVITE, so an empty one means credits with a friend reward. Setting
  // the credit fields to undefined is what removes them and brings in the token wording; 0 still
  // counts as a credit reward.
  it.each<[string, Partial<InviteInfo>, string]>([
    ['credits with a friend reward', {}, '你得 200 积分，好友也得 100 积分。每人最多奖励 20 次'],
    ['credits of 0, no friend part', { rewardCredits: 0, inviteeRewardCredits: 0 }, '你得 0 积分。'],
    ['tokens', { rewardCredits: undefined, inviteeRewardCredits: undefined, rewardTokens: 50_000, inviteeRewardTokens: 20_000 }, '你得 5 万 AI token，好友也得 2 万。'],
  ])('invite reward: %s', (_name, change, part) => {
    const text = inviteRewardText({ ...INVITE, ...change });
    expect(text.startsWith('好友下载Stravik、注册时填你的邀请码，')).toBe(true);
    expect(text).toContain(part);
  });

  it('the invite text names the download page and the code', () => {
    expect(buildInviteText('AB12')).toBe(
      `我在用「Stravik」做抖音直播场控：主播说到几号链接就自动弹商品，评论和话术还能一键导出，免费使用。下载：${DOWNLOAD_PAGE_URL} ，注册时填我的邀请码 AB12`,
    );
  });

  // The second row breaks several rules at once and must report the missing current password,
  // which pins the order of the checks. "abcd1235" differs from "abcd1234" in the last digit
  // alone.
  it.each([
    ['', 'abcd1234', 'x', '请输入当前密码'],
    ['', 'short', 'short', '请输入当前密码'],
    ['old', '12345678', '12345678', '新密码至少 8 位，且需要同时包含字母和数字'],
    ['old', 'abcdefgh', 'abcdefgh', '新密码至少 8 位，且需要同时包含字母和数字'],
    ['old', 'ab123', 'ab123', '新密码至少 8 位，且需要同时包含字母和数字'],
    ['old', 'abcd1234', 'abcd1235', '两次输入的新密码不一致'],
    ['old', 'abcd1234', 'abcd1234', null],
  ])('password change %#: %s / %s / %s', (current, next, confirmation, problem) => {
    expect(passwordChangeProblem(current, next, confirmation)).toBe(problem);
  });

  // The length is 2 + 203 = 205 against a limit of 200. These texts are compared in full, so the
  // counts inside them are checked too.
  it.each([
    ['a new password of 205 characters', 'CurrentSecret-2026x9', `a1${'n'.repeat(203)}`, '新密码最多 200 位，现在有 205 位'],
    ['a current password of 201 characters', 'x'.repeat(201), 'abcd1234', '当前密码最多 200 位，现在有 201 位'],
    ['a tab in the current password', 'old\t', 'abcd1234', '当前密码里有换行、制表符之类看不见的字符，请重新输入'],
  ])('password change refuses %s as the account channels would, in words', (_label, current, next, problem) => {
    // The new password is passed as its own confirmation, which rules out the mismatch message.
    expect(passwordChangeProblem(current, next, next)).toBe(problem);
  });
});

describe('credits panel', () => {
  it('shows the balance, the expiring part and a full page with "更早的记录"; an older page of 49 ends the paging', async () => {
    // The first request has no cursor and gets a full page of 50; a request with one gets 49,
    // which is short and ends the paging.
    await mount({
      'auth:creditLedger': (before) => ({ entries: before === undefined ? page(0, 50) : page(50, 49) }),
    });
    expect(await screen.findByText('12,345.68')).toBeTruthy();
    expect(screen.getByText('其中 300（注册赠送）3/5 到期，先用这部分')).toBeTruthy();
    // The extraction price of 2 in CREDITS must show here instead of the default 3.
    expect(screen.getByText(/话术提炼按字数，flash 2 积分 \/ 千字/)).toBeTruthy();
    expect(rows()).toHaveLength(50);
    fireEvent.click(button('更早的记录'));
    // 50 rows from the first page plus 49 older ones.
    await waitFor(() => expect(rows()).toHaveLength(99));
    // The cursor is the time of the last row shown, e49, which is 49 × 60 = 2,940 seconds before
    // e0.
    expect(sent('auth:creditLedger')).toEqual([[], [entry(49).createdAt]]);
    expect(screen.queryByRole('button', { name: '更早的记录' })).toBeNull();
  });

  it('an older page of 0 entries hides the button and adds nothing; a failed one keeps what is shown', async () => {
    // Answers to the older-page requests in order: the first throws, the second is empty.
    const older: (() => { entries: CreditLedgerEntry[] })[] = [
      () => {
        throw new Error('网络连接失败');
      },
      () => ({ entries: [] }),
    ];
    await mount({ 'auth:creditLedger': (before) => (before === undefined ? { entries: page(0, 50) } : older.shift()!()) });
    fireEvent.click(await screen.findByRole('button', { name: '更早的记录' }));
    // The button is disabled during the request, so its return to enabled marks the end of the
    // failed one. It is still there because a failure leaves hasMore alone.
    await waitFor(() => expect(button('更早的记录').disabled).toBe(false));
    expect(rows()).toHaveLength(50);
    fireEvent.click(button('更早的记录'));
    // An empty page is shorter than a full one, so the button disappears.
    await waitFor(() => expect(screen.queryByRole('button', { name: '更早的记录' })).toBeNull());
    expect(rows()).toHaveLength(50);
  });

  it('a page of 49 offers no older records; an empty ledger says so', async () => {
    await mount({ 'auth:creditLedger': () => ({ entries: page(0, 49) }) });
    await waitFor(() => expect(rows()).toHaveLength(49));
    expect(screen.queryByRole('button', { name: '更早的记录' })).toBeNull();
    // The second mount happens inside the same test, before afterEach runs, so the first page has
    // to be removed by hand.
    cleanup();
    await mount({});
    expect(await screen.findByText('还没有积分记录')).toBeTruthy();
  });

  it('a failure shows its message with "重试", which loads again; a missing service says it is unavailable', async () => {
    // One answer per request, in order: a failure, then null for an unavailable service. The
    // ledger request succeeds both times, so the first step also shows that one failure is enough
    // for the error.
    const answers: (() => CreditsInfo | null)[] = [
      () => {
        throw new Error('请求失败（500）');
      },
      () => null,
    ];
    await mount({ 'auth:credits': () => answers.shift()!() });
    expect(await screen.findByText('积分信息加载失败：请求失败（500）')).toBeTruthy();
    fireEvent.click(button('重试'));
    expect(await screen.findByText('积分服务暂不可用，请稍后重试；如果一直这样，点右下角「联系客服」。')).toBeTruthy();
    expect(button('重试')).toBeTruthy();
  });

  it('while offline it reads nothing until a logged-in state arrives', async () => {
    await mount({}, authState({ status: 'offline', cachedAt: null, error: '网络连接失败：ECONNREFUSED' }));
    expect(await screen.findByText('网络异常，正在使用 本地 的授权缓存。 网络连接失败：ECONNREFUSED')).toBeTruthy();
    // The panel is in its initial state, neither failed nor answered, so the reading text stays
    // up.
    expect(screen.getByText('正在读取积分…')).toBeTruthy();
    expect(sent('auth:credits')).toEqual([]);
    // Puts a new logged-in record straight into the store, which is how the panel learns that it
    // may load. act flushes the effect this triggers.
    act(() => useAuthStore.getState().setState(authState()));
    expect(await screen.findByText('12,345.68')).toBeTruthy();
    expect(sent('auth:credits')).toHaveLength(1);
  });

  it('"刷新状态" takes the new state, says so, and loads the credits again', async () => {
    // The new phone number proves that the page took over the refreshed state and not just the
    // toast.
    await mount({ 'auth:refresh': () => authState({ user: { id: 'u1', phone: '13800000000' } }) });
    await screen.findByText('12,345.68');
    fireEvent.click(button('刷新状态'));
    expect(await screen.findByText('已刷新账户状态')).toBeTruthy();
    expect(screen.getByText('138****0000')).toBeTruthy();
    // One request from the first load and one caused by the refreshed state; the refresh itself
    // does not ask for credits.
    await waitFor(() => expect(sent('auth:credits')).toHaveLength(2));
  });

  it('a refresh that failed says so with its reason, never "已刷新账户状态"', async () => {
    // The two ways a refresh can fail: it answers with an error in the state, or the call throws.
    const answers: (() => AuthState)[] = [
      () => authState({ status: 'offline', error: '网络连接失败：ECONNREFUSED' }),
      () => { throw new Error('请求超时'); },
    ];
    await mount({ 'auth:refresh': () => answers.shift()!() });
    await screen.findByText('12,345.68');
    fireEvent.click(button('刷新状态'));
    expect(await screen.findByText('刷新账户状态失败：网络连接失败：ECONNREFUSED')).toBeTruthy();
    // Clicking a disabled button does nothing, so the second refresh has to wait until the first
    // has finished.
    await waitFor(() => expect(button('刷新状态').disabled).toBe(false));
    fireEvent.click(button('刷新状态'));
    expect(await screen.findByText('刷新账户状态失败：请求超时')).toBeTruthy();
    // Covers both attempts, since neither may show the success text.
    expect(screen.queryByText('已刷新账户状态')).toBeNull();
  });
});

describe('password dialog', () => {
  const open = () => fireEvent.click(button('修改密码'));
  // Finding the input by its label also checks that label and input are linked.
  const fill = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });

  it('shows the back end\'s refusal and stays open; a composing Enter sends nothing; success closes with the toast', async () => {
    // Used up in order by the three submits: a refusal with a text, a refusal with an empty text
    // that must give the fallback, and a success.
    const answers = [{ ok: false as const, code: 'WRONG_PASSWORD', message: '原密码不正确' }, { ok: false as const, code: 'X', message: '' }, { ok: true as const }];
    await mount({ 'auth:changePassword': () => answers.shift()! });
    open();
    fill('当前密码', 'wrong1234');
    fill('新密码', 'abcd1234');
    fill('确认新密码', 'abcd1234');
    // All three fields are valid at this point, so the composing flag is the only thing that can
    // hold the request back.
    fireEvent.keyDown(screen.getByLabelText('确认新密码'), { key: 'Enter', isComposing: true });
    expect(sent('auth:changePassword')).toEqual([]);
    fireEvent.keyDown(screen.getByLabelText('确认新密码'), { key: 'Enter' });
    expect(await screen.findByText('原密码不正确')).toBeTruthy();
    expect(sent('auth:changePassword')).toEqual([['wrong1234', 'abcd1234']]);
    // The typed values survive a refusal, which is why the next two submits need no filling in.
    expect((screen.getByLabelText('新密码') as HTMLInputElement).value).toBe('abcd1234');
    fireEvent.click(button('确认修改'));
    expect(await screen.findByText('修改失败')).toBeTruthy();
    fireEvent.click(button('确认修改'));
    expect(await screen.findByText('密码已修改，其他设备已下线')).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Opening again must show neither the old password nor the error of the second attempt.
    open();
    expect((screen.getByLabelText('当前密码') as HTMLInputElement).value).toBe('');
    expect(screen.queryByTestId('password-error')).toBeNull();
  });

  it('checks the rules before sending', async () => {
    await mount({});
    open();
    // "abc" breaks the rule for new passwords too, but the empty current password is reported
    // first.
    fill('新密码', 'abc');
    fireEvent.click(button('确认修改'));
    expect(await screen.findByText('请输入当前密码')).toBeTruthy();
    fill('当前密码', 'CurrentSecret-2026x9');
    fill('新密码', `a1${'n'.repeat(203)}`);
    fill('确认新密码', `a1${'n'.repeat(203)}`);
    fireEvent.click(button('确认修改'));
    expect(await screen.findByText('新密码最多 200 位，现在有 205 位')).toBeTruthy();
    // Looks at the whole test: neither of the two refused submits reached the bridge.
    expect(bridge.calls.some((call) => call.channel === 'auth:changePassword')).toBe(false);
  });

  it("never shows the argument check's own text", async () => {
    await mount({
      'auth:changePassword': () => {
        // The message names an argument by number, which means nothing to the user. The values
        // filled in below pass the dialog's own checks, so the refusal can only come from the
        // call.
        throw Object.assign(new Error('参数无效：第 2 个参数过长（最多 200 字）'), { code: 'INVALID_ARGUMENT' });
      },
    });
    open();
    fill('当前密码', 'old12345');
    fill('新密码', 'abcd1234');
    fill('确认新密码', 'abcd1234');
    fireEvent.click(button('确认修改'));
    expect((await screen.findByTestId('password-error')).textContent).toBe('修改失败');
  });
});

describe('invite card and logout', () => {
  it('copies the code and the text, and says when the clipboard refuses', async () => {
    // Two writes succeed and the third is refused, so the order of the clicks below matters.
    const writeText = vi.fn<(text: string) => Promise<void>>().mockResolvedValueOnce().mockResolvedValueOnce().mockRejectedValueOnce(new Error('denied'));
    // navigator.clipboard cannot be replaced by plain assignment where it is a getter, so the
    // property is defined anew; configurable lets it be defined again later.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
    await mount({});
    expect((await screen.findByTestId('invite-code')).textContent).toBe('AB12CD34');
    const stats = screen.getByText(/已邀请/).parentElement!;
    // The gaps between the three parts come from CSS, so textContent joins them without spaces.
    expect(stats.textContent).toBe('已邀请 3 人获得奖励 2 次累计得到 400 积分');
    fireEvent.click(button('复制邀请码'));
    expect(await screen.findByText('已复制邀请码')).toBeTruthy();
    fireEvent.click(button('复制邀请文案'));
    expect(await screen.findByText('已复制邀请文案，可以直接发给好友')).toBeTruthy();
    fireEvent.click(button('复制邀请码'));
    expect(await screen.findByText('复制失败，请手动选择复制')).toBeTruthy();
    // The refused write is listed as well, because the mock records a call whatever its result.
    expect(writeText.mock.calls.map(([text]) => text)).toEqual(['AB12CD34', buildInviteText('AB12CD34'), 'AB12CD34']);
  });

  it('a failed invite request shows its message and "重试" asks again; token earnings read in tokens', async () => {
    // The second record has no creditsEarned, so the card counts in tokens: 100,000 reads as 10 万.
    const answers: (() => InviteInfo)[] = [
      () => {
        throw new Error('网络连接失败：timeout');
      },
      () => ({ code: 'ZZ', invited: 1, rewarded: 1, limit: 5, rewardTokens: 100_000, tokensEarned: 100_000 }),
    ];
    await mount({ 'auth:invite': () => answers.shift()!() });
    expect(await screen.findByText('邀请信息加载失败：网络连接失败：timeout')).toBeTruthy();
    // Scoped to the element around the invite error, so the click cannot hit a retry button
    // elsewhere on the page.
    fireEvent.click(within(screen.getByText(/邀请信息加载失败/).parentElement!).getByRole('button', { name: '重试' }));
    expect(await screen.findByText(/累计得到/)).toBeTruthy();
    expect(screen.getByText(/累计得到/).textContent).toBe('累计得到 10 万 token');
  });

  it('"退出登录" asks first and logs out only when confirmed', async () => {
    await mount({ 'auth:logout': () => ({ ...emptyAuthState(), status: 'loggedOut' }) });
    fireEvent.click(button('退出登录'));
    fireEvent.click(await screen.findByRole('button', { name: '取消' }));
    // The dialog must be gone before the page's own logout button is looked up by name again.
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(sent('auth:logout')).toEqual([]);
    fireEvent.click(button('退出登录'));
    const dialog = await screen.findByRole('alertdialog');
    expect(within(dialog).getByText('退出后正在进行的直播任务会停止，需要重新登录才能继续使用。')).toBeTruthy();
    // The confirm button has the same name as the page's button, so the search is limited to the
    // dialog.
    fireEvent.click(within(dialog).getByRole('button', { name: '退出登录' }));
    // The result is read from the store, which shows that the answer of the logout call became the
    // new login state.
    await waitFor(() => expect(useAuthStore.getState().state.status).toBe('loggedOut'));
  });
});
