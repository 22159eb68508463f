// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { PathAnswer, PathRequest } from '../../../app/channelSignatures.js';
import { installFakeBridge } from '../../testing/fakeBridge.js';
import { PathFieldDialog } from './PathFieldDialog.js';

afterEach(cleanup);

/**
 * Fills in a complete save request. The id has no default because the dialog sends it back with
 * the answer and resets its field when it changes.
 */
const asked = (request: Partial<PathRequest> & Pick<PathRequest, 'id'>): PathRequest => ({
  kind: 'save', title: '导出素材', path: '/home/u/下载/素材.csv', text: '没有找到 zenity 或 kdialog', ...request,
});

describe('the window\'s path field', () => {
  it('keeps the field open with the back end\'s reason, replaces only when asked, then shows the next request', async () => {
    // Handed out in order, one per call: the refusal with `exists` turns the save button into
    // "替换", and the second answer closes the request.
    const answers: PathAnswer[] = [
      { ok: false, message: '「素材.csv」已经存在，要替换它吗？', exists: true },
      { ok: true },
    ];
    const bridge = installFakeBridge({ 'app:answerPath': () => answers.shift()! });
    render(<PathFieldDialog />);
    // Both requests arrive before any answer, so the second has to wait in the queue behind the
    // first.
    act(() => {
      bridge.emit('app:pathAsked', asked({ id: 'one' }));
      bridge.emit('app:pathAsked', asked({ id: 'two', kind: 'notice', title: '无效的选择', text: '这不是浏览器程序' }));
    });
    const field = await screen.findByRole('textbox', { name: '保存路径' });
    expect((field as HTMLInputElement).value).toBe('/home/u/下载/素材.csv');
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await screen.findByText('「素材.csv」已经存在，要替换它吗？');
    fireEvent.click(screen.getByRole('button', { name: '替换' }));
    await screen.findByRole('dialog', { name: '无效的选择' });
    // The same id and path go out twice; only the last argument, the permission to replace,
    // changes from false to true.
    expect(bridge.calls.map((call) => call.args)).toEqual([
      ['one', '/home/u/下载/素材.csv', false],
      ['one', '/home/u/下载/素材.csv', true],
    ]);
    screen.getByText('这不是浏览器程序');
    fireEvent.click(screen.getByRole('button', { name: '知道了' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Still two calls: a notice is closed locally, without an answer to the back end.
    expect(bridge.calls).toHaveLength(2);
  });

  it('answers a closed field as no path', async () => {
    const bridge = installFakeBridge({ 'app:answerPath': () => ({ ok: true }) });
    render(<PathFieldDialog />);
    act(() => bridge.emit('app:pathAsked', asked({ id: 'folder', kind: 'folder', title: '选择导出到哪个文件夹', path: '/home/u/下载' })));
    await screen.findByRole('textbox', { name: '文件夹路径' });
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancelling sends null instead of the path shown in the field, so the back end learns that
    // nothing was chosen.
    expect(bridge.calls.map((call) => call.args)).toEqual([['folder', null, false]]);
  });
});
