// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AuthState } from '../../../../cloud/shared/authTypes.js';
import { installFakeBridge, type FakeBridge, type FakeHandlers } from '../../../testing/fakeBridge.js';
import { AuthGate } from '../../frame/AuthGate.js';
import { createRegistry, RegistryContext } from '../../registry/registry.js';
import { signInPageSlot } from '../../registry/signInPage.js';
import { offer } from '../../registry/slots.js';
import { emptyAuthState, useAuthStore } from '../../stores/authStore.js';
import { LoginPage } from './LoginPage.js';
import { loginFormError, type LoginForm } from './useLoginForm.js';
import { isImeComposing, phoneDigits } from '../../kit/parts/phoneRules.js';

/**
 * Spreads a fresh empty state each time, so a test names only the status and, where it matters,
 * the error.
 */
const state = (status: AuthState['status'], error: string | null = null): AuthState => ({ ...emptyAuthState(), status, error });

let bridge: FakeBridge;
/**
 * The gate finds its sign-in page through the registry slot, so `LoginPage` has to be offered here
 * for the gate to show it.
 */
const signInRegistry = createRegistry([{ offers: [offer(signInPageSlot, LoginPage)] }]);
/**
 * The fake bridge is installed before rendering because the gate asks for 'auth:bootstrap' as it
 * starts. Handlers therefore have to include every channel that should answer.
 */
function mount(handlers: FakeHandlers) {
  bridge = installFakeBridge(handlers);
  return render(
    <RegistryContext.Provider value={signInRegistry}>
      <AuthGate>
        <p>应用界面</p>
      </AuthGate>
    </RegistryContext.Provider>,
  );
}
const field = (placeholder: string) => screen.getByPlaceholderText(placeholder) as HTMLInputElement;
/**
 * Replaces the whole value in a single change event, like a paste, so no intermediate values pass
 * through the form.
 */
const type = (placeholder: string, value: string) => fireEvent.change(field(placeholder), { target: { value } });
/**
 * In login mode two buttons are named "登录": the mode switch and the submit button. Only the switch
 * carries `aria-pressed`, so the button without it is the one that submits.
 */
const loginSubmit = () => screen.getAllByRole('button', { name: '登录' }).find((button) => !button.hasAttribute('aria-pressed'))!;
const sent = (channel: string) => bridge.calls.filter((call) => call.channel === channel).map((call) => call.args);

// The store is shared by the whole module and outlives an unmount; without this reset a test would
// start with the status left by the one before.
beforeEach(() => {
  useAuthStore.setState({ state: emptyAuthState(), bootstrapped: false, busy: false });
});
afterEach(cleanup);

describe('form checks', () => {
  // The base passes as a login but not as a registration: eight letters meet the length rule, yet
  // they hold no digit and the confirmation is empty. Each row changes only what it is about.
  const form = (change: Partial<LoginForm>): LoginForm => ({
    mode: 'login', phone: '13800138000', password: 'abcdefgh', confirmation: '', ...change,
  });
  // Several rows break more than one rule and so pin the order of checks: phone before password,
  // and length before the missing confirmation. The blank-padded password has 9 characters but
  // only 7 without its blanks, so it would fail if it were trimmed. The long ones sit at the upper
  // limit: 100 times 'a1' is 200 and passes, and one more character makes 201.
  it.each<[string, Partial<LoginForm>, string | null]>([
    ['eight letters may log in', {}, null],
    ['second digit 2', { phone: '12800138000' }, '请输入正确的手机号'],
    ['ten digits', { phone: '1380013800' }, '请输入正确的手机号'],
    ['bad phone wins over a short password', { phone: '123', password: 'short' }, '请输入正确的手机号'],
    ['seven characters at login', { password: 'abc1234' }, '密码至少 8 位，且需要包含字母和数字'],
    ['seven characters at registration', { mode: 'register', password: 'abc1234' }, '密码至少 8 位，且需要包含字母和数字'],
    ['letters only at registration', { mode: 'register', confirmation: 'abcdefgh' }, '密码需要同时包含字母和数字'],
    ['confirmation differs', { mode: 'register', password: 'abcd1234', confirmation: 'abcd12345' }, '两次输入的密码不一致'],
    ['blank-padded password is not trimmed', { mode: 'register', password: ' abcd123 ', confirmation: ' abcd123 ' }, null],
    ['200 characters may log in', { password: 'a1'.repeat(100) }, null],
    ['201 characters at login', { password: `${'a1'.repeat(100)}x` }, '密码最多 200 位，现在有 201 位'],
    ['205 characters at registration', { mode: 'register', password: `a1${'n'.repeat(203)}`, confirmation: `a1${'n'.repeat(203)}` }, '密码最多 200 位，现在有 205 位'],
    ['a pasted tab', { mode: 'register', password: 'abcd\t1234', confirmation: 'abcd\t1234' }, '密码里有换行、制表符之类看不见的字符，请重新输入'],
  ])('%s', (_name, change, expected) => {
    expect(loginFormError(form(change))).toBe(expected);
  });

  it('phone fields keep at most eleven digits of whatever is typed', () => {
    // The first input loses its separators; the second has twelve digits and loses the last.
    expect([phoneDigits('138 0013-8000'), phoneDigits('138001380001')]).toEqual(['13800138000', '13800138000']);
  });

  it('recognises a composition by its flag or key code 229', () => {
    // The flag is read from the native event and the code from the event itself, and either one is
    // enough. Code 13 is a plain Enter, which must not count as a composition.
    expect([isImeComposing({ nativeEvent: { isComposing: true } }), isImeComposing({ keyCode: 229 }), isImeComposing({ keyCode: 13 })]).toEqual([
      true, true, false,
    ]);
  });
});

describe('login gate', () => {
  it.each<[AuthState['status'], boolean]>([
    ['offline', true],
    ['loggedIn', true],
    ['unknown', false],
    ['loggedOut', false],
  ])('status %s shows the application: %s', async (status, app) => {
    mount({ 'auth:bootstrap': () => state(status) });
    // Until the bootstrap is answered neither the application nor the login page is up, so
    // checking earlier would prove nothing about the status.
    await waitFor(() => expect(screen.queryByRole('status', { name: '正在加载' })).toBeNull());
    expect(Boolean(screen.queryByText('应用界面'))).toBe(app);
    // The login field must be the exact opposite of the application: one of them shows, never
    // both.
    expect(Boolean(screen.queryByPlaceholderText('请输入手机号'))).toBe(!app);
  });

  it('a failed bootstrap shows the login page', async () => {
    // No 'auth:bootstrap' handler is given, which is what makes the bootstrap fail.
    mount({});
    expect(await screen.findByPlaceholderText('请输入手机号')).toBeTruthy();
  });

  it('follows pushes: a failed renewal brings the login page with its message already shown', async () => {
    mount({ 'auth:bootstrap': () => state('loggedIn') });
    // Waits for the application first, so the push arrives after the bootstrap and its logged-out
    // state is the later one.
    await screen.findByText('应用界面');
    // The push comes from outside React's own events, so `act` is needed to apply the resulting
    // update.
    act(() => bridge.emit('auth:state', state('loggedOut', '登录已过期，请重新登录')));
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', '登录已过期，请重新登录');
  });
});

describe('login page', () => {
  // The given handlers are spread last, so a test can also override the bootstrap answer.
  async function openLogin(handlers: FakeHandlers = {}) {
    mount({ 'auth:bootstrap': () => state('loggedOut'), ...handlers });
    await screen.findByPlaceholderText('请输入手机号');
  }

  it('shows the back end message of a refused login and keeps the form; the password is sent untrimmed', async () => {
    await openLogin({ 'auth:login': () => state('loggedOut', '手机号或密码错误') });
    type('请输入手机号', '138-0013-8000');
    // Seven letters between two blanks make 9 characters. Trimmed, the password would fall below
    // the minimum of eight and never be sent.
    type('请输入密码', ' letters ');
    fireEvent.keyDown(field('请输入密码'), { key: 'Enter' });
    expect((await screen.findByRole('alert')).textContent).toBe('手机号或密码错误');
    expect(sent('auth:login')).toEqual([['13800138000', ' letters ']]);
    expect(field('请输入手机号').value).toBe('13800138000');
  });

  it('a login without a message says "登录失败"; one answered offline shows the application', async () => {
    // Logged out with a null error, so the page has to supply its own "登录失败".
    let answer = state('loggedOut');
    await openLogin({ 'auth:login': () => answer });
    type('请输入手机号', '13800138000');
    type('请输入密码', 'abcd1234');
    fireEvent.click(loginSubmit());
    expect((await screen.findByRole('alert')).textContent).toBe('登录失败');
    // The second click sends the same form again. An offline answer counts as let in, just as it
    // does at bootstrap.
    answer = state('offline');
    fireEvent.click(loginSubmit());
    expect(await screen.findByText('应用界面')).toBeTruthy();
  });

  it('Enter that confirms a composition does not submit, and the phone field never submits', async () => {
    await openLogin({ 'auth:login': () => state('loggedIn') });
    type('请输入手机号', '13800138000');
    type('请输入密码', 'abcd1234');
    // The form is valid at this point, so only the key handling can keep the list of sent logins
    // empty.
    fireEvent.keyDown(field('请输入密码'), { key: 'Enter', keyCode: 229 });
    fireEvent.keyDown(field('请输入手机号'), { key: 'Enter' });
    expect(sent('auth:login')).toEqual([]);
  });

  it('registers with an upper-cased invite code, none for blanks; switching modes keeps phone and code only', async () => {
    // Registration is refused, which keeps the page up for the mode switching and the second
    // submit below.
    await openLogin({ 'auth:register': () => state('loggedOut', '该手机号已注册，请直接登录') });
    fireEvent.click(screen.getByRole('button', { name: '注册' }));
    type('请输入手机号', '13900139000');
    type('请输入密码', 'abcd1234');
    // No verdict on the confirmation appears while that field is still empty.
    expect(screen.queryByText(/两次输入/)).toBeNull();
    type('再次输入密码', 'abcd123');
    expect(screen.getByText(/两次输入不一致/)).toBeTruthy();
    type('再次输入密码', 'abcd1234');
    expect(screen.getByText(/两次输入一致/).textContent).toBe('✓ 两次输入一致');
    type('好友给你的 6 位邀请码，没有可以不填', ' ab12cd ');
    // The field shows upper case but keeps the blanks; they are removed only on sending, as the
    // 'AB12CD' in the final check shows.
    expect(field('好友给你的 6 位邀请码，没有可以不填').value).toBe(' AB12CD ');
    fireEvent.click(screen.getByRole('button', { name: '注册并登录' }));
    expect((await screen.findByRole('alert')).textContent).toBe('该手机号已注册，请直接登录');

    // `pressed: false` selects the mode switch, because the submit button has no pressed state.
    // Going to login and back must clear both passwords and the error.
    fireEvent.click(screen.getByRole('button', { name: '登录', pressed: false }));
    fireEvent.click(screen.getByRole('button', { name: '注册', pressed: false }));
    expect([field('请输入手机号').value, field('请输入密码').value, field('再次输入密码').value]).toEqual(['13900139000', '', '']);
    expect(screen.queryByRole('alert')).toBeNull();
    type('好友给你的 6 位邀请码，没有可以不填', '   ');
    type('请输入密码', 'abcd1234');
    type('再次输入密码', 'abcd1234');
    // Enter in the invite field submits too. Its three blanks are sent as an empty code, the
    // second entry below.
    fireEvent.keyDown(field('好友给你的 6 位邀请码，没有可以不填'), { key: 'Enter' });
    await waitFor(() => expect(sent('auth:register')).toHaveLength(2));
    expect(sent('auth:register')).toEqual([
      ['13900139000', 'abcd1234', 'AB12CD'],
      ['13900139000', 'abcd1234', ''],
    ]);
  });

  it('opens the legal texts and the mailbox form of the support chat', async () => {
    await openLogin();
    fireEvent.click(screen.getByRole('button', { name: '《隐私政策》' }));
    expect(await screen.findByRole('dialog', { name: '隐私政策' })).toBeTruthy();
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    // The legal dialog has to be gone first, so that what follows is read from the support dialog
    // alone.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: '联系客服' }));
    expect(await screen.findByText('咨询主题：登录/账号问题')).toBeTruthy();
    expect(screen.getByRole('button', { name: '复制' })).toBeTruthy();
    // Logged out, the chat offers the mailbox instead of an input, and opening it must not load a
    // conversation.
    expect(screen.queryByPlaceholderText('输入你的问题…')).toBeNull();
    expect(sent('auth:supportConversation')).toEqual([]);
  });
});

describe('forgot-password dialog', () => {
  it('checks the phone, shows a refusal, and reopens on the page’s current number and an empty form', async () => {
    // The handler reads this at each call, so the same form can be refused first and accepted
    // after the reassignment.
    let answer: { ok: true } | { ok: false; message: string } = { ok: false, message: '提交太频繁，请稍后再试' };
    mount({ 'auth:bootstrap': () => state('loggedOut'), 'auth:requestPasswordReset': () => answer });
    await screen.findByPlaceholderText('请输入手机号');
    // Seven digits only: the number is carried over as typed, then stopped by the dialog's own
    // check. That attempt never reaches the bridge, which is why two requests are expected below
    // and not three.
    type('请输入手机号', '1380013');
    fireEvent.click(screen.getByRole('button', { name: '忘记密码？' }));
    const dialog = await screen.findByRole('dialog', { name: '忘记密码' });
    // Looked up by id inside the dialog, because the login page behind it has a phone field of its
    // own.
    const phone = dialog.querySelector('#reset-phone') as HTMLInputElement;
    expect(phone.value).toBe('1380013');
    fireEvent.click(screen.getByRole('button', { name: '提交申请' }));
    expect(await screen.findByText('请输入正确的手机号')).toBeTruthy();
    fireEvent.change(phone, { target: { value: '13800138000' } });
    fireEvent.change(dialog.querySelector('#reset-note')!, { target: { value: '店铺叫小星' } });
    fireEvent.click(screen.getByRole('button', { name: '提交申请' }));
    expect(await screen.findByText('提交太频繁，请稍后再试')).toBeTruthy();
    answer = { ok: true };
    fireEvent.click(screen.getByRole('button', { name: '提交申请' }));
    expect(await screen.findByText('申请已提交')).toBeTruthy();
    expect(sent('auth:requestPasswordReset')).toEqual([
      ['13800138000', '店铺叫小星'],
      ['13800138000', '店铺叫小星'],
    ]);
    fireEvent.click(screen.getByRole('button', { name: '知道了' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // The page's number changes while the dialog is closed; reopening must show this one and not
    // the 13800138000 typed into the dialog before.
    type('请输入手机号', '13900139000');
    fireEvent.click(screen.getByRole('button', { name: '忘记密码？' }));
    const again = await screen.findByRole('dialog', { name: '忘记密码' });
    // A note longer than the request takes is said before anything is sent.
    fireEvent.change(again.querySelector('#reset-note')!, { target: { value: '店'.repeat(2001) } });
    fireEvent.click(screen.getByRole('button', { name: '提交申请' }));
    expect(await screen.findByText('补充信息最多 2000 字，现在有 2001 字，请删减一些')).toBeTruthy();
    // Still the two requests from before, so the note of 2001 characters was stopped locally.
    expect(sent('auth:requestPasswordReset')).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: '忘记密码？' }));
    const reopened = await screen.findByRole('dialog', { name: '忘记密码' });
    // The long note was cancelled, not sent, so the empty field shows that reopening clears it
    // even without a successful request.
    expect([(reopened.querySelector('#reset-phone') as HTMLInputElement).value, (reopened.querySelector('#reset-note') as HTMLTextAreaElement).value]).toEqual([
      '13900139000', '',
    ]);
  });

  it('says a pasted control character in the note before sending, and sends a note of several lines', async () => {
    mount({ 'auth:bootstrap': () => state('loggedOut'), 'auth:requestPasswordReset': () => ({ ok: true }) });
    await screen.findByPlaceholderText('请输入手机号');
    type('请输入手机号', '13800138000');
    fireEvent.click(screen.getByRole('button', { name: '忘记密码？' }));
    const dialog = await screen.findByRole('dialog', { name: '忘记密码' });
    const note = dialog.querySelector('#reset-note')!;
    fireEvent.change(note, { target: { value: '店铺\u0000叫小星' } });
    fireEvent.click(screen.getByRole('button', { name: '提交申请' }));
    expect(await screen.findByText('补充信息里有制表符之类看不见的字符，请删掉后再提交')).toBeTruthy();
    expect(sent('auth:requestPasswordReset')).toEqual([]);
    // A line break is the one control character used here that must pass, and it has to arrive
    // unchanged in the request.
    fireEvent.change(note, { target: { value: '店铺叫小星\n上周换过电脑' } });
    fireEvent.click(screen.getByRole('button', { name: '提交申请' }));
    expect(await screen.findByText('申请已提交')).toBeTruthy();
    expect(sent('auth:requestPasswordReset')).toEqual([['13800138000', '店铺叫小星\n上周换过电脑']]);
  });
});

