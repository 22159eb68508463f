// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { useAccounts } from '../../shell/stores/accountsStore.js';
import { useConnectionStore } from '../../shell/stores/connectionStore.js';
import type { FakeHandlers } from '../../testing/fakeBridge.js';
import { renderScreen, type RenderedScreen } from '../../testing/renderScreen.js';
import { autoMessageFeature } from './autoMessageFeature.js';
import { defaultAutoMessageContext, useAutoMessageStore, type AutoMessageContext, type AutoCommentMessage } from './autoMessageStore.js';
import { autoMessageSyncStatusStore } from './autoMessageSync.js';

/**
 * Set by open(), so sent() can be used only after a test has opened the screen.
 */
let rendered: RenderedScreen;
const sent = (channel: string) => rendered.sent(channel);
/**
 * Reads the store anew on each call, so an assertion inside waitFor sees later writes.
 */
const stored = () => useAutoMessageStore.getState().contexts.default;
const message = (id: string, content: string, pinTop = false): AutoCommentMessage => ({ id, content, pinTop });

function context(change: Partial<AutoMessageContext> = {}) {
  const base = defaultAutoMessageContext();
  // The configuration is merged one level deeper, so a test that changes only batchCount keeps the
  // default settings. The contexts record is replaced whole, which drops what an earlier test
  // left.
  useAutoMessageStore.setState({ contexts: { default: { ...base, ...change, config: { ...base.config, ...change.config } } } });
}
/**
 * Writes the connected state directly, with no console behind it. Platform and name together give
 * the account key dev/某店, which the cloud test below expects in its slot key.
 */
const connect = () => useConnectionStore.setState({ contexts: { default: { isConnected: 'connected', accountName: '某店', platform: 'dev' } } });

async function open(handlers: FakeHandlers = {}) {
  // The default answers describe an empty, never edited cloud slot. The test's handlers are spread
  // last, so they can replace either answer.
  rendered = await renderScreen('auto-message', {
    features: [autoMessageFeature],
    bridge: { 'auth:replyKnowledgeGet': () => ({ knowledge: '', editedAt: 0 }), 'auth:replyKnowledgePut': () => ({}), ...handlers },
  });
  // The page is loaded asynchronously, so waiting for its heading lets the tests query it
  // synchronously afterwards.
  return screen.findByRole('heading', { name: '自动发言' });
}

const editor = () => screen.getByRole('textbox', { name: '消息列表' }) as HTMLTextAreaElement;
const pin = (line: number) => screen.getByRole('button', { name: `第 ${line} 行置顶` });
/**
 * Waits in real time inside act, so that state changes made by timers meanwhile are rendered
 * before the next assertion.
 */
const pause = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

// The stores are module-level and outlive a test, so accounts, connections, sync statuses and the
// context are all put back by hand.
beforeEach(() => {
  // jsdom does not implement scrollIntoView; without the stub a component that calls it would
  // throw.
  Element.prototype.scrollIntoView = () => undefined;
  window.localStorage.clear();
  useAccounts.setState({ accounts: [{ id: 'default', name: '默认账号' }], currentAccountId: 'default' });
  useConnectionStore.setState({ contexts: {} });
  autoMessageSyncStatusStore.setState({ statuses: {} });
  context();
});

describe('the message list', () => {
  it('pins belong to positions: a new first line moves the pin to line 2; the list reaches the store after 100 ms', async () => {
    context({ config: { ...defaultAutoMessageContext().config, messages: [message('a', '欢迎'), message('b', '下单', true)] } });
    await open();
    expect([pin(1).getAttribute('aria-pressed'), pin(2).getAttribute('aria-pressed')]).toEqual(['false', 'true']);
    // The editor now has three lines while the pin stays at index 1. That line was 下单 and is now
    // 欢迎, so 欢迎 becomes the pinned message and 下单 loses its pin.
    fireEvent.change(editor(), { target: { value: '新的\n欢迎\n下单' } });
    expect(pin(2).getAttribute('aria-pressed')).toBe('true');
    // Still the old two messages: the editor shows the change at once, but the store gets it only
    // after the delay.
    expect(stored().config.messages).toHaveLength(2);
    await waitFor(() => expect(stored().config.messages.map(({ content, pinTop }) => [content, pinTop])).toEqual([['新的', false], ['欢迎', true], ['下单', false]]));
    // Ids go by position like the pins: the first two lines keep a and b although their texts have
    // moved.
    expect(stored().config.messages.slice(0, 2).map((line) => line.id)).toEqual(['a', 'b']);
    expect(stored().config.messagesEditedAt).toBeGreaterThan(0);

    fireEvent.click(pin(3));
    await waitFor(() => expect(stored().config.messages[2].pinTop).toBe(true));
  });

  it('a list from outside replaces the editor\'s copy and is not stamped again', async () => {
    await open();
    // Stands in for a pull: the list and its edit time arrive in one change, not through the
    // editor.
    act(() => useAutoMessageStore.getState().setSynced('default', { messages: [message('c', '云端来的')], messagesEditedAt: 42 }));
    expect(editor().value).toBe('云端来的');
    // Longer than the editor's 100 ms delay, so a write of the received list back to the store
    // would have happened by now and replaced 42 with the current time. Such a stamp would make
    // the pulled list look like a newer local edit.
    await pause(150);
    expect(stored().config.messagesEditedAt).toBe(42);
  });

  it('with the limit on, lines over 50 characters as written are named; editing goes on', async () => {
    await open();
    expect(screen.getByText('每行最多 50 个字符')).toBeTruthy();
    fireEvent.change(editor(), { target: { value: `${'长'.repeat(60)}\n短\n{${'甲'.repeat(30)}/乙}${'丙'.repeat(20)}` } });
    expect(screen.getByText('第 1、3 行超出字数限制')).toBeTruthy();
    // The limit only warns here: the list is stored with its two long lines.
    await waitFor(() => expect(stored().config.messages).toHaveLength(3));
  });
});

describe('the send settings', () => {
  it('bounds are stored in ms as typed; lifting the limit waits for "确认解除", turning it back needs nothing', async () => {
    await open();
    fireEvent.change(screen.getByRole('spinbutton', { name: '发送间隔最小（秒）' }), { target: { value: '90' } });
    fireEvent.change(screen.getByRole('spinbutton', { name: '发送间隔最大（秒）' }), { target: { value: '' } });
    // A cleared field counts as 0, and a minimum above the maximum is kept. Correcting either
    // during typing would change a bound the user has not finished.
    expect(stored().config.scheduler.interval).toEqual([90000, 0]);

    const limit = screen.getByRole('switch', { name: '解除字数限制' });
    fireEvent.click(limit);
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: '取消' }));
    // The first dialog must be gone before the switch is clicked again, or the next search could
    // find the old one.
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(stored().config.unlimitedLength).toBe(false);
    fireEvent.click(limit);
    fireEvent.click(within(await screen.findByRole('alertdialog', { name: '警告' })).getByRole('button', { name: '确认解除' }));
    await waitFor(() => expect(stored().config.unlimitedLength).toBe(true));
    expect(screen.queryByText('每行最多 50 个字符')).toBeNull();
    fireEvent.click(limit);
    // Checked without waiting, since turning the limit back on is stored within the click itself.
    expect(stored().config.unlimitedLength).toBe(false);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});

describe('the batch send', () => {
  // The middle message is only blanks, so a batch built from these lines should carry two texts.
  const lines = [message('a', '欢迎{宝宝/家人}'), message('b', '  '), message('c', '下单')];

  it('50 typed sends 20 after the question, without blanks while "插入随机空格" is off; the blank line is left out', async () => {
    context({ config: { ...defaultAutoMessageContext().config, messages: lines } });
    connect();
    await open({ 'tasks:autoMessage:sendBatchMessages': () => true });
    const field = screen.getByRole('spinbutton', { name: '连续发送条数' });
    // The default context has no batchCount, so the field falls back to 5.
    expect((field as HTMLInputElement).value).toBe('5');
    fireEvent.change(field, { target: { value: '50' } });
    // The raw number is stored while typing and brought down to 20 only when the field loses
    // focus.
    expect(stored().batchCount).toBe(50);
    fireEvent.blur(field);
    expect(stored().batchCount).toBe(20);
    fireEvent.click(screen.getByRole('button', { name: '连续发送' }));
    const ask = await screen.findByRole('alertdialog', { name: '连续发送 20 条评论？' });
    fireEvent.click(within(ask).getByRole('button', { name: '开始发送' }));
    // The arguments are the account id, the texts, the count and the options. noSpace is the
    // reverse of extraSpaces, and the {宝宝/家人} choice is passed on unexpanded.
    await waitFor(() => expect(sent('tasks:autoMessage:sendBatchMessages')).toEqual([['default', ['欢迎{宝宝/家人}', '下单'], 20, { noSpace: true }]]));
    expect(await screen.findByText('已发送 20 条')).toBeTruthy();
  });

  it('with "插入随机空格" on the batch asks for blanks; a refused batch says it failed', async () => {
    context({ config: { ...defaultAutoMessageContext().config, messages: lines, extraSpaces: true } });
    connect();
    await open({ 'tasks:autoMessage:sendBatchMessages': () => false });
    fireEvent.click(screen.getByRole('button', { name: '连续发送' }));
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: '开始发送' }));
    await waitFor(() => expect(sent('tasks:autoMessage:sendBatchMessages').at(0)?.[3]).toEqual({ noSpace: false }));
    expect(await screen.findByText('连续发送失败')).toBeTruthy();
    // The call resolves with false rather than rejecting, so the answer has to be checked before
    // success is reported.
    expect(screen.queryByText(/^已发送/)).toBeNull();
  });

  // The second column is the count expected in the question and the call, the third the stored
  // value. Neither case passes through the field's blur, so the count must also be put in order
  // when sending: 0 becomes 1 and 2.7 becomes 2.
  it.each([
    ['a cleared field', 1, 0],
    ['a stored 2.7', 2, 2.7],
  ])('%s sends %i', async (_label, count, batchCount) => {
    context({ batchCount, config: { ...defaultAutoMessageContext().config, messages: lines } });
    connect();
    await open({ 'tasks:autoMessage:sendBatchMessages': () => true });
    fireEvent.click(screen.getByRole('button', { name: '连续发送' }));
    fireEvent.click(within(await screen.findByRole('alertdialog', { name: `连续发送 ${count} 条评论？` })).getByRole('button', { name: '开始发送' }));
    await waitFor(() => expect(sent('tasks:autoMessage:sendBatchMessages').at(0)?.[2]).toBe(count));
  });

  it('a batch that stopped early shows how far it got; all-blank lines send nothing; no console, no button', async () => {
    await open({
      'tasks:autoMessage:sendBatchMessages': () => Promise.reject(new Error('连续发送已中断：已发出 2/5 条，第 3 条发送失败：找不到元素 评论框')),
    });
    // No connection has been set yet, so the button starts disabled; connecting afterwards must
    // enable it without reopening the screen.
    expect((screen.getByRole('button', { name: '连续发送' }) as HTMLButtonElement).disabled).toBe(true);
    act(() => connect());
    act(() => useAutoMessageStore.getState().setConfig('default', { messages: [message('b', ' ')] }));
    fireEvent.click(screen.getByRole('button', { name: '连续发送' }));
    // With nothing to send, this hint appears instead of the confirmation question.
    expect(await screen.findByText('先在上方「消息列表」写几条话术')).toBeTruthy();

    act(() => useAutoMessageStore.getState().setConfig('default', { messages: lines }));
    fireEvent.click(screen.getByRole('button', { name: '连续发送' }));
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: '开始发送' }));
    expect(await screen.findByText('连续发送已中断：已发出 2/5 条，第 3 条发送失败：找不到元素 评论框')).toBeTruthy();
    // A rejected batch must also release the button, or the user could not try again.
    await waitFor(() => expect((screen.getByRole('button', { name: '连续发送' }) as HTMLButtonElement).disabled).toBe(false));
  });
});

describe('where the list lives', () => {
  it('the cloud choice syncs and names the shop; "立即同步" syncs again; a failure shows its message', async () => {
    // The handler reads this flag on each call, so setting it later makes only the second sync
    // fail.
    let fail = false;
    connect();
    await open({
      'auth:replyKnowledgeGet': () => (fail ? Promise.reject(new Error('网络连接失败：ECONNREFUSED')) : { knowledge: '', editedAt: 0 }),
    });
    expect(screen.getByText('换电脑要用同一份发言，选「云端」，两台电脑都选')).toBeTruthy();
    fireEvent.keyDown(screen.getByRole('combobox', { name: '消息列表保存位置' }), { key: 'Enter' });
    fireEvent.click(await screen.findByRole('option', { name: '云端（按店铺同步，换电脑也能用）' }));
    expect(await screen.findByText(/^已同步（店铺：某店） \d\d:\d\d:\d\d$/)).toBeTruthy();
    fail = true;
    fireEvent.click(screen.getByRole('button', { name: '立即同步' }));
    expect(await screen.findByText('同步失败：网络连接失败：ECONNREFUSED')).toBeTruthy();
    // Exactly two reads, one from choosing the cloud and one from the button, both for the slot of
    // the connected shop.
    expect(sent('auth:replyKnowledgeGet')).toEqual([['automsg:dev/某店'], ['automsg:dev/某店']]);
  });
});
