// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { toast } from 'sonner';
import { beforeEach, describe, expect, it } from 'vitest';
import { useAutoMessageStore } from './live/auto-message/autoMessageStore.js';
import { autoReplyRuntimeStore } from './live/auto-reply/state/autoReplyRuntimeStore.js';
import { useAutoPopupStore } from './live/common/autoPopupStore.js';
import { appFeatures } from './screens.js';
import { useConnectionStore } from './shell/stores/connectionStore.js';
import type { FakeBridge, FakeHandlers } from './testing/fakeBridge.js';
import { renderScreen } from './testing/renderScreen.js';

/**
 * Assigned by `open`, so `sent` and `bridge.emit` refer to the current test's bridge only after
 * that call.
 */
let bridge: FakeBridge;
/**
 * Gives one argument list per request in the order sent, so its length counts the requests.
 */
const sent = (channel: string) => bridge.calls.filter((call) => call.channel === channel).map((call) => call.args);
const footer = () => screen.getByRole('contentinfo', { name: '状态栏' });

/**
 * The caller's handlers are spread last, so a test can replace either of the two default answers.
 */
async function open(handlers: FakeHandlers) {
  ({ bridge } = await renderScreen('cockpit', {
    features: appFeatures,
    bridge: {
      'tasks:voice:transcriptList': () => [],
      'tasks:autoReply:getCommentExport': () => ({ enabled: false, filePath: '', count: 0 }),
      ...handlers,
    },
  }));
}

// The stores are module-level and outlive a test, so what a test changes in them has to be put
// back here before the next `open`.
beforeEach(() => {
  window.localStorage.clear();
  // Two of the three tasks are chosen, which is where the "2 项" on the launch button comes from.
  window.localStorage.setItem('stravik.oneKey.tasks.v1', JSON.stringify({ popup: true, message: true, reply: false }));
  // 'default' is the account id that the requests and events in these tests carry.
  useConnectionStore.setState({ contexts: { default: { isConnected: 'connected', accountName: '超级管理员', platform: 'dev' } } });
  useAutoPopupStore.getState().setConfig('default', { goodsIds: [1, 2] });
  useAutoMessageStore.getState().setConfig('default', { messages: [{ id: 'm', content: '欢迎', pinTop: false }] });
  for (const store of [useAutoPopupStore, useAutoMessageStore]) store.getState().setIsRunning('default', false);
  autoReplyRuntimeStore.setState({ contexts: {} });
});

describe('the cockpit over the live features', () => {
  it('a start the back end refuses is named in the warning and the notice; "仅重试失败项" resends only it', async () => {
    // The counter is raised before it is compared: the first start gives 1 > 1, a refusal, and the
    // retry gives 2 > 1, a success.
    let messageStarts = 0;
    await open({
      'tasks:autoPopUp:start': () => true,
      'tasks:autoMessage:start': () => ++messageStarts > 1,
    });
    fireEvent.click(await screen.findByRole('button', { name: '启动任务（2 项）' }));
    expect(await screen.findByText('已启动 1 项；自动发言未启动成功，请检查对应设置后重试')).toBeTruthy();
    // Climbs from the text to its enclosing status element, so the retry button is looked up
    // inside this notice alone.
    const notice = screen.getByText('未启动成功：').closest('[role="status"]') as HTMLElement;
    expect(notice.textContent).toContain('自动发言 · 检查设置');
    expect(within(footer()).getByText('运行中：自动弹窗')).toBeTruthy();

    fireEvent.click(within(notice).getByRole('button', { name: '仅重试失败项' }));
    expect(await within(footer()).findByText('运行中：自动弹窗、自动发言')).toBeTruthy();
    // One popup start against two message starts shows that the retry left the running task alone.
    // Both message requests carry the configuration held in the store.
    expect([sent('tasks:autoPopUp:start').length, sent('tasks:autoMessage:start')]).toEqual([
      1,
      [['default', useAutoMessageStore.getState().contexts.default.config], ['default', useAutoMessageStore.getState().contexts.default.config]],
    ]);
    // `queryByText` answers null for a missing element, where `getByText` would throw.
    await waitFor(() => expect(screen.queryByText('未启动成功：')).toBeNull());

    // A task the back end stops by itself reads as stopped.
    act(() => bridge.emit('tasks:autoPopUp:stoppedEvent', 'default'));
    expect(await within(footer()).findByText('运行中：自动发言')).toBeTruthy();
  });

  it('a task started by its own button ticks its launch box while it runs, and the stored choice comes back once it stops', async () => {
    // Replaces the choice from `beforeEach`: with only the popup stored, the reply and message
    // boxes begin unticked.
    window.localStorage.setItem('stravik.oneKey.tasks.v1', JSON.stringify({ popup: true, message: false, reply: false }));
    await open({
      'tasks:autoReply:startCommentListener': () => true,
      'tasks:autoMessage:start': () => true,
      'tasks:autoMessage:stop': () => true,
    });
    const tick = (name: string) => screen.getByRole('checkbox', { name: `启动任务时启动${name}` });
    // Each pair is the tick and whether the box is locked, reply first: ['true', true] is a
    // running task, ['false', false] a stopped one that was not chosen.
    const ticks = () => ['自动回复', '自动发言'].map((name) => [tick(name).getAttribute('aria-checked'), (tick(name) as HTMLButtonElement).disabled]);
    // Waits for the screen to load, since `ticks` looks the boxes up at once and would throw
    // without them.
    expect((await screen.findAllByRole('checkbox')).length).toBeGreaterThan(0);
    expect(ticks()).toEqual([['false', false], ['false', false]]);
    // A row's button waits while the batch before it finishes.
    const press = async (key: string, name: string) => {
      const button = within(screen.getByTestId(`task-cell-${key}`)).getByRole('button', { name }) as HTMLButtonElement;
      // React drops a click on a disabled button without an error, so pressing too early would
      // look like a task that never started.
      await waitFor(() => expect(button.disabled).toBe(false));
      fireEvent.click(button);
    };
    await press('reply', '启动');
    await waitFor(() => expect(ticks()).toEqual([['true', true], ['false', false]]));
    await press('message', '启动');
    await waitFor(() => expect(ticks()).toEqual([['true', true], ['true', true]]));
    // Reply and message are ticked because they run, yet the count is 1: only the popup is left to
    // launch.
    expect(screen.getByRole('button', { name: '启动任务（1 项）' })).toBeTruthy();

    await press('message', '停止');
    await waitFor(() => expect(ticks()).toEqual([['true', true], ['false', false]]));
    await press('reply', '停止');
    await waitFor(() => expect(ticks()).toEqual([['false', false], ['false', false]]));
    // The ticks shown while tasks ran were not written to storage, which still holds the choice
    // from the start of the test.
    expect(JSON.parse(window.localStorage.getItem('stravik.oneKey.tasks.v1')!)).toEqual({ popup: true, message: false, reply: false });
  });

  it('the timer popup feeds the popup preview and the auto-popup screen: what popped, what is next and when', async () => {
    // Progress events carry product ids only; the names expected below come from these items.
    useAutoPopupStore.getState().setConfig('default', {
      goodsIds: [1, 2],
      goodsItems: [{ id: 1, name: '保温杯', repeatCount: 1 }, { id: 2, name: '面膜', repeatCount: 1 }],
    });
    await open({ 'tasks:autoPopUp:start': () => true, 'tasks:autoPopUp:stop': () => true });
    fireEvent.click(await screen.findByRole('button', { name: '启动任务（2 项）' }));
    const preview = (await screen.findByText('弹窗预览')).closest('section, div[class*="rounded"]') as HTMLElement;
    // Both events share this time, so the second describes the same pop and merely adds what comes
    // next.
    const at = Date.now();
    act(() => bridge.emit('tasks:autoPopUp:progress', 'default', { last: { productId: 2, at, ok: true }, pops: 1, failed: 0 }));
    act(() => bridge.emit('tasks:autoPopUp:progress', 'default', { last: { productId: 2, at, ok: true }, next: { productId: 1, at: at + 12_000 }, pops: 1, failed: 0 }));
    expect(await within(preview).findByText('面膜')).toBeTruthy();
    expect(within(preview).getByText('2 号链接')).toBeTruthy();
    expect(within(preview).getByText('1 号链接 · 保温杯')).toBeTruthy();
    // The next pop is due 12 seconds after `at`; 11 to 13 are accepted because the clock moves on
    // while the screen renders.
    expect(within(preview).getByText(/^还有 1[1-3] 秒$/)).toBeTruthy();

    // Stopped: nothing is due, the last pop stays; the auto-popup screen tells it too.
    act(() => bridge.emit('tasks:autoPopUp:stoppedEvent', 'default'));
    await waitFor(() => expect(within(preview).getByText('—')).toBeTruthy());
    expect(within(preview).getByText('面膜')).toBeTruthy();
    fireEvent.click(screen.getByRole('link', { name: /^自动弹窗/ }));
    const status = await screen.findByLabelText('定时弹窗进度');
    // The time is matched by its shape alone, since it depends on when the test runs.
    expect(status.textContent).toMatch(/^上次弹出 #2 面膜 · \d\d:\d\d:\d\d$/);
  });

  it('a batch says in one toast what it did; the stops it asked for and a stop on the task’s own screen are no errors', async () => {
    await open({ 'tasks:autoPopUp:start': () => true, 'tasks:autoMessage:start': () => true, 'tasks:autoPopUp:stop': () => true, 'tasks:autoMessage:stop': () => true });
    // Reads each toast as "type:title", so a comparison covers its kind as well as its words.
    const toastTexts = () => [...document.querySelectorAll('[data-sonner-toast]')].map((toast) => `${toast.getAttribute('data-type')}:${toast.querySelector('[data-title]')?.textContent}`);
    fireEvent.click(await screen.findByRole('button', { name: '启动任务（2 项）' }));
    await screen.findByText('已启动 2 项任务');
    expect(toastTexts()).toEqual(['success:已启动 2 项任务']);
    act(() => toast.dismiss());
    // Toasts leave the page with a delay; going on too soon would mix this one into the next list.
    await waitFor(() => expect(toastTexts()).toEqual([]));

    fireEvent.click(screen.getByRole('button', { name: '全部停止' }));
    // The page's button and the dialog's confirmation have the same name, so the second click is
    // confined to the dialog.
    fireEvent.click(within(await screen.findByRole('alertdialog', { name: '停止全部任务？' })).getByRole('button', { name: '全部停止' }));
    await screen.findByText('已停止全部任务');
    // The back end reports both stops after the batch has already announced them, and these late
    // events must not add toasts of their own.
    act(() => {
      bridge.emit('tasks:autoPopUp:stoppedEvent', 'default');
      bridge.emit('tasks:autoMessage:stoppedEvent', 'default');
    });
    // The absence of a toast cannot be awaited, so a fixed pause gives an unwanted one time to
    // appear.
    await new Promise((resolve) => setTimeout(resolve, 700));
    // Toasts ending in "本场小结" are set aside; what remains must be the batch's single message.
    expect(toastTexts().filter((text) => !text.endsWith('本场小结'))).toEqual(['success:已停止全部任务']);
    act(() => toast.dismiss());
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });

    // The auto-message screen's own start and stop.
    fireEvent.click(screen.getByRole('link', { name: /^自动发言/ }));
    fireEvent.click(await screen.findByRole('button', { name: '开始任务' }));
    await screen.findByText('自动消息任务已启动');
    fireEvent.click(await screen.findByRole('button', { name: '停止任务' }));
    // The start button is back before the event is sent, so the event reaches a screen where the
    // stop has already gone through.
    await screen.findByRole('button', { name: '开始任务' });
    act(() => bridge.emit('tasks:autoMessage:stoppedEvent', 'default'));
    // Uses `toContain` because the toast of the start may still be on the page.
    await waitFor(() => expect(toastTexts()).toContain('success:自动发言已停止'));
    expect(toastTexts().some((text) => text.startsWith('error:'))).toBe(false);
  });
});
