// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, onTestFinished } from 'vitest';
import type { AddResult } from '../../../material/shared/materialTypes.js';
import { answering, type FakeAnswers } from '../../testing/fakeBridge.js';
import { renderScreen } from '../../testing/renderScreen.js';
import { readyAnswers, sampleTask, sampleTasks } from '../fixtures/materialSamples.js';
import { materialFeature } from '../materialFeature.js';

/**
 * Base for add answers; a test spreads it and replaces just the lists it needs.
 */
const empty: AddResult = { created: [], duplicates: [], rejected: [] };

/**
 * Later spreads win: the ready answers, then an empty task list, then whatever the test passes in.
 */
function answers(extra: FakeAnswers = {}) {
  const fixed: FakeAnswers = { ...readyAnswers, 'material:listTasks': [], ...extra };
  return answering(fixed);
}

/**
 * Renders the import screen on a fake bridge. The returned sent(channel) gives the argument list
 * of each call on that channel, so one cancel reads as [['t-running-1']]. A route given as an
 * array fills the history with several entries.
 */
const open = (extra: FakeAnswers = {}, route?: string | string[]) =>
  renderScreen('material-import', { features: [materialFeature], bridge: answers(extra), frame: false, route });

/**
 * Matches both labels because the button is renamed while an add is open, and the tests must find
 * it in either state.
 */
const startButton = () => screen.getByRole('button', { name: /开始处理|校验文件中…/ });

describe('the import screen', () => {
  // The fake repeats the path within one pick and the pick is made twice, so a single list item
  // shows that both kinds of repeat are dropped.
  it('refuses to start with every step cleared, and lists a picked file once', async () => {
    const { sent } = await open({ 'material:pickFiles': ['/v/a.mp4', '/v/a.mp4'] });
    fireEvent.click(screen.getByRole('button', { name: '选择文件' }));
    fireEvent.click(await screen.findByRole('button', { name: '选择文件' }));
    await waitFor(() => expect(sent('material:pickFiles')).toHaveLength(2));
    expect(within(screen.getByRole('list', { name: '待处理文件' })).getAllByRole('listitem')).toHaveLength(1);
    expect(screen.getAllByRole('checkbox').map((box) => box.id)).toEqual(['material-step-meta', 'material-step-asr']);
    // Both steps start checked, so one click on each clears them all.
    for (const box of screen.getAllByRole('checkbox')) fireEvent.click(box);
    fireEvent.click(startButton());
    expect(await screen.findByText('至少勾选一项处理')).toBeTruthy();
    // The refusal must come before the bridge call, so nothing may have been sent.
    expect(sent('material:addFiles')).toEqual([]);
  });

  it('adds the local paths of dropped files once each, and nothing for a file without one', async () => {
    const { bridge } = await open({ 'material:pickFiles': ['/v/a.mp4'] });
    // The empty string is the answer for a file with no local path. Such a file must not reach the
    // list, which is why 'made.wav' is absent below.
    Object.assign(bridge, { getPathForFile: async (file: File) => (file.name === 'made.wav' ? '' : `/v/${file.name}`) });
    const zone = screen.getByText(/把视频或音频拖到这里/).closest('div') as HTMLElement;
    const files = [new File(['x'], 'a.mp4'), new File(['x'], 'b.mov'), new File(['x'], 'made.wav')];
    fireEvent.dragOver(zone, { dataTransfer: { files } });
    // The accent border marks a drag in progress; the last check of this test makes sure the drop
    // takes it away.
    expect(zone.className).toContain('border-accent');
    fireEvent.drop(zone, { dataTransfer: { files } });
    await screen.findByText('b.mov');
    fireEvent.click(screen.getByRole('button', { name: '选择文件' }));
    // This pick returns '/v/a.mp4', which the drop has already added, so the list must still hold
    // two items. Waiting for the call keeps the check from running before the pick was even
    // requested.
    await waitFor(() => expect(bridge.calls.some((call) => call.channel === 'material:pickFiles')).toBe(true));
    const listed = within(screen.getByRole('list', { name: '待处理文件' })).getAllByRole('listitem').map((item) => item.textContent);
    expect(listed).toEqual(['a.mp4', 'b.mov']);
    expect(zone.className).not.toContain('border-accent');
  });

  it('sends the files once however often start is pressed, keeps the refused ones and says what was added', async () => {
    // Holds the resolver of the pending add, so the test decides when the answer arrives and can
    // look at the screen before that. It is assigned when the fake is called, hence the definite
    // assignment mark.
    let answer!: (result: AddResult) => void;
    const { sent } = await open({
      'material:pickFiles': ['/v/a.mp4', '/v/b.txt'],
      'material:addFiles': () => new Promise<AddResult>((resolve) => (answer = resolve)),
    });
    fireEvent.click(screen.getByRole('button', { name: '选择文件' }));
    await screen.findByText('b.txt');
    fireEvent.click(startButton());
    // A second press while the first add is still unanswered must not send again; the check below
    // expects exactly one call, with the paths first and the step options second.
    fireEvent.click(startButton());
    expect(await screen.findByText('校验文件中…')).toBeTruthy();
    expect(sent('material:addFiles')).toEqual([[['/v/a.mp4', '/v/b.txt'], { meta: true, asr: true, ocr: false, ai: false }]]);
    // Resolving inside act lets React apply the resulting updates before the checks. The accepted
    // 'a.mp4' then leaves the list, and the refused 'b.txt' stays with its reason.
    await act(async () => answer({ created: [sampleTask('queued')], duplicates: [], rejected: [{ input: '/v/b.txt', reason: '不支持的格式「.txt」' }] }));
    expect(await screen.findAllByText('已添加 1 个任务')).not.toHaveLength(0);
    expect(screen.queryByText('a.mp4')).toBeNull();
    expect(screen.getByText('b.txt')).toBeTruthy();
    expect(screen.getByText('/v/b.txt — 不支持的格式「.txt」')).toBeTruthy();
  });

  // The fake applies the limit of 20 itself: of 25 lines, the first 20 become tasks and the last 5
  // come back as rejected.
  it('counts 25 batch lines, sends them, and keeps only the refused lines in the field', async () => {
    const lines = Array.from({ length: 25 }, (_, i) => `https://v.douyin.com/abc${i}/`);
    const { sent } = await open({
      'material:addLinks': (text: string) => ({
        ...empty,
        created: lines.slice(0, 20).map((_, i) => sampleTask('queued', i)),
        rejected: text.split('\n').filter((line) => line.trim() !== '').slice(20).map((input) => ({ input, reason: '一次最多 20 条，超出的请分批添加' })),
      }),
    });
    fireEvent.mouseDown(screen.getByRole('tab', { name: '批量链接' }));
    const field = await screen.findByRole('textbox', { name: '批量链接' });
    // The blank lines at the end must not count, so the screen says 25, yet the text is sent
    // exactly as typed.
    fireEvent.change(field, { target: { value: `${lines.join('\n')}\n\n  \n` } });
    expect(screen.getByText('25 条（一次最多 20 条，重复的会自动跳过）')).toBeTruthy();
    fireEvent.click(startButton());
    await screen.findByText('没有添加 5 个，输入已保留：');
    expect(sent('material:addLinks')[0][0]).toBe(`${lines.join('\n')}\n\n  \n`);
    // The field now holds the refused inputs joined by line breaks, 'abc20' to 'abc24', with the
    // blank lines gone.
    expect((field as HTMLTextAreaElement).value).toBe(lines.slice(20).join('\n'));
  });

  it('previews a link, refuses one without an address, and leaves a field the user changed meanwhile', async () => {
    let answer!: (result: AddResult) => void;
    await open({ 'material:addLinks': () => new Promise<AddResult>((resolve) => (answer = resolve)) });
    fireEvent.mouseDown(screen.getByRole('tab', { name: '视频链接' }));
    const field = await screen.findByRole('textbox', { name: '视频链接' });
    fireEvent.change(field, { target: { value: '快来看看' } });
    expect(screen.getByText('没有找到链接')).toBeTruthy();
    // Text without a link gives an error preview, and the same parse result keeps start disabled.
    expect((startButton() as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(field, { target: { value: 'https://b23.tv/abcdef 复制打开' } });
    expect(screen.getByText('识别为「B站」 · 短链')).toBeTruthy();
    fireEvent.click(startButton());
    // The edit happens while the add is still open. The refused link would otherwise be written
    // back into the field, so this checks that the newer text wins.
    fireEvent.change(field, { target: { value: '改过的' } });
    await act(async () => answer({ ...empty, rejected: [{ input: 'https://b23.tv/abcdef', reason: '失败' }] }));
    expect((field as HTMLInputElement).value).toBe('改过的');
  });

  it('shows what each task allows and says when a task changed before its action', async () => {
    // A false answer to cancel is what leads to the "status changed" message at the end of this
    // test.
    const { sent } = await open({ 'material:listTasks': sampleTasks(), 'material:cancelTask': false });
    // Finds a task's whole row from its name, so button queries do not match other rows.
    const row = (name: string) => screen.getByText(name).closest('li') as HTMLElement;
    await screen.findByText('直播切片-2.mp4');
    const running = within(row('直播切片-2.mp4'));
    expect(running.getByRole('progressbar')).toBeTruthy();
    expect(running.getByText('语音转文字 2/5')).toBeTruthy();
    expect(running.queryByRole('button', { name: '重新执行' })).toBeNull();
    expect(running.queryByRole('button', { name: '删除任务记录' })).toBeNull();
    const failed = within(row('口播-4.mp4'));
    expect(failed.getByRole('button', { name: '重新执行' })).toBeTruthy();
    expect(failed.getByText('第 2 次尝试')).toBeTruthy();
    const queued = within(row('口播-3.mp4'));
    expect(queued.getByRole('button', { name: '删除任务记录' })).toBeTruthy();
    // Running first, then queued, then the others in the order listed.
    expect(screen.getAllByText(/\.mp4$/).map((item) => item.textContent)).toEqual([
      '直播切片-2.mp4', '口播-3.mp4', '口播-1.mp4', '口播-4.mp4', '口播-5.mp4', '口播-6.mp4',
    ]);
    fireEvent.click(running.getByRole('button', { name: '取消' }));
    expect(await screen.findByText('任务状态已变化，请刷新处理进度后重试')).toBeTruthy();
    expect(sent('material:cancelTask')).toEqual([['t-running-1']]);
  });

  it.each([
    ['/material', null],
    ['/material/tasks', { focus: 'progress' }],
  ])('%s forwards here in place of its own history entry', async (address, state) => {
    const scrolled: string[] = [];
    // jsdom has no scrollIntoView, so a recorder of element ids is put on the prototype. It is
    // deleted when the test finishes, or later tests would see a method that jsdom lacks.
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(this.id);
    };
    onTestFinished(() => void delete (Element.prototype as Partial<Element>).scrollIntoView);
    // The history starts with '/' below the forwarded address. One step back must land on '/',
    // which holds only if the forward replaced the entry; a pushed entry would lead back to the
    // old address.
    const { router } = await open({}, ['/', address]);
    await waitFor(() => expect(router.state.location.pathname).toBe('/material/import'));
    expect(router.state.location.state ?? null).toEqual(state);
    await screen.findByRole('heading', { name: '内容获取', level: 1 });
    // The progress focus brings the progress section into view a moment after the screen draws.
    if (state) await waitFor(() => expect(scrolled).toEqual(['material-progress']), { timeout: 10_000 });
    await act(() => router.navigate(-1));
    expect(router.state.location.pathname).toBe('/');
  });

  it('shows a repeated task older than the listed ones at the top, ringed', async () => {
    const old = sampleTask('done', 9, { displayName: '很早的任务.mp4' });
    // The add creates nothing and names an existing task. That task is not in the listed answer,
    // so the screen can show it only by asking for it by id.
    const { sent } = await open({
      'material:addFiles': { ...empty, duplicates: [{ input: '/v/old.mp4', taskId: old.id, status: 'done' }] },
      'material:pickFiles': ['/v/old.mp4'],
      'material:listTasks': [sampleTask('done', 0)],
      'material:getTask': old,
    });
    fireEvent.click(screen.getByRole('button', { name: '选择文件' }));
    await screen.findByText('old.mp4');
    fireEvent.click(startButton());
    fireEvent.click(await screen.findByRole('button', { name: '查看已有任务' }));
    await screen.findByText('很早的任务.mp4');
    expect(sent('material:getTask')).toEqual([[old.id]]);
    expect(screen.getAllByText(/\.mp4$/)[0].textContent).toBe('很早的任务.mp4');
    expect(document.getElementById(`material-task-${old.id}`)?.className).toContain('ring-2');
    // An add that found only duplicates must not claim that something was added.
    expect(screen.queryByText(/已添加/)).toBeNull();
  });
});
