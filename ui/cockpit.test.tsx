// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { useAutoMessageStore } from './live/auto-message/autoMessageStore.js';
import { useAutoPopupStore } from './live/common/autoPopupStore.js';
import { appFeatures } from './screens.js';
import { useConnectionStore } from './shell/stores/connectionStore.js';
import type { FakeBridge, FakeHandlers } from './testing/fakeBridge.js';
import { renderScreen } from './testing/renderScreen.js';

let bridge: FakeBridge;
const sent = (channel: string) => bridge.calls.filter((call) => call.channel === channel).map((call) => call.args);
const footer = () => screen.getByRole('contentinfo', { name: '状态栏' });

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

beforeEach(() => {
  window.localStorage.clear();
  window.localStorage.setItem('stravik.oneKey.tasks.v1', JSON.stringify({ popup: true, message: true, reply: false }));
  useConnectionStore.setState({ contexts: { default: { isConnected: 'connected', accountName: '超级管理员', platform: 'dev' } } });
  useAutoPopupStore.getState().setConfig('default', { goodsIds: [1, 2] });
  useAutoMessageStore.getState().setConfig('default', { messages: [{ id: 'm', content: '欢迎', pinTop: false }] });
  for (const store of [useAutoPopupStore, useAutoMessageStore]) store.getState().setIsRunning('default', false);
});

describe('the cockpit over the live features', () => {
  it('a start the back end refuses is named in the warning and the notice; "仅重试失败项" resends only it', async () => {
    let messageStarts = 0;
    await open({
      'tasks:autoPopUp:start': () => true,
      'tasks:autoMessage:start': () => ++messageStarts > 1,
    });
    fireEvent.click(await screen.findByRole('button', { name: '启动任务（2 项）' }));
    expect(await screen.findByText('已启动 1 项；自动发言未启动成功，请检查对应设置后重试')).toBeTruthy();
    const notice = screen.getByText('未启动成功：').closest('[role="status"]') as HTMLElement;
    expect(notice.textContent).toContain('自动发言 · 检查设置');
    expect(within(footer()).getByText('运行中：自动弹窗')).toBeTruthy();

    fireEvent.click(within(notice).getByRole('button', { name: '仅重试失败项' }));
    expect(await within(footer()).findByText('运行中：自动弹窗、自动发言')).toBeTruthy();
    expect([sent('tasks:autoPopUp:start').length, sent('tasks:autoMessage:start')]).toEqual([
      1,
      [['default', useAutoMessageStore.getState().contexts.default.config], ['default', useAutoMessageStore.getState().contexts.default.config]],
    ]);
    await waitFor(() => expect(screen.queryByText('未启动成功：')).toBeNull());

    // A task the back end stops by itself reads as stopped.
    act(() => bridge.emit('tasks:autoPopUp:stoppedEvent', 'default'));
    expect(await within(footer()).findByText('运行中：自动发言')).toBeTruthy();
  });
});
