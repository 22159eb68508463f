// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TranscriptSummary } from '../../../../core/shared/recordTypes.js';
import { createEmptyRuntimeState } from '../../../../voice/shared/voiceRuntimeRecord.js';
import { installFakeBridge, type FakeHandlers } from '../../../testing/fakeBridge.js';
import { freshModules, seed } from '../../../testing/freshStores.js';

const fresh = () =>
  freshModules(async () => ({
    ...(await import('../../../shell/stores/index.js')),
    ...(await import('../../../shell/kit/components/Toaster.js')),
    ...(await import('../../../shell/kit/parts/transcriptSessions.js')),
    ...(await import('../state/voicePopupStore.js')),
    ...(await import('../state/voiceDefaults.js')),
    ...(await import('./transcriptRecords.js')),
    ...(await import('./TranscriptRecordsList.js')),
    ...(await import('../panel/VoiceRunLog.js')),
  }));

/**
 * Local time on 18 June 2025 (month 5 counts from 0), so the expected texts do not depend on the
 * time zone.
 */
const at = (hour: number, minute: number, second = 0) => new Date(2025, 5, 18, hour, minute, second).getTime();
/**
 * Builds the id from the local start time, so `at(12, 10)` gives "20250618-121000". The day in it
 * is fixed, so `start` has to fall on that date.
 */
const session = (start: number, end: number, chars = 100): TranscriptSummary => {
  const d = new Date(start);
  const two = (n: number) => String(n).padStart(2, '0');
  const id = `20250618-${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`;
  return { accountId: 'default', id, accountName: '主号', startedAt: start, endedAt: end, count: 3, chars };
};
/**
 * Newest first. The gap from 10:40 to 11:05 is 25 minutes, so those two form one broadcast of 500
 * characters; the gap from 11:30 to 12:10 is 40 minutes, so the newest session stands alone.
 */
const SESSIONS = [session(at(12, 10), at(12, 20), 50), session(at(11, 5), at(11, 30), 200), session(at(10, 0), at(10, 40), 300)];

let s: Awaited<ReturnType<typeof fresh>>;
beforeEach(async () => {
  seed({});
  s = await fresh();
});
// sonner keeps its toasts outside the React tree, so unmounting alone could leave one behind for
// the next test to find.
afterEach(() => {
  toast.dismiss();
  cleanup();
});

/**
 * Installs the bridge before rendering, because the list asks for its data when it mounts. A
 * test's own handlers are spread last and replace the defaults; the returned bridge holds the
 * recorded calls.
 */
async function show(handlers: FakeHandlers = {}) {
  const bridge = installFakeBridge({
    'tasks:voice:transcriptGetEnabled': () => true,
    'tasks:voice:transcriptList': () => SESSIONS,
    ...handlers,
  });
  render(
    <>
      <s.Toaster />
      <s.TranscriptRecordsList />
    </>,
  );
  // Lets the promises of the first reads settle inside `act`, so tests can query the loaded list
  // straight away.
  await act(async () => undefined);
  return bridge;
}

/**
 * Only the outer rows, one for each broadcast; the `:scope >` path leaves out the nested rows of
 * an opened broadcast.
 */
const groupLines = () => screen.getByRole('region', { name: '话术记录' }).querySelectorAll(':scope > ul > li');

describe('grouping and spans', () => {
  it('joins sessions at most 30 minutes apart; words a span with and without hours', () => {
    const thirty = 30 * 60_000;
    // Tests both sides of the limit: the first gap is exactly 30 minutes and joins, the second is
    // 1 ms longer and splits. Input runs oldest first but groups come back newest first, hence
    // `[1, 2]`.
    const groups = s.groupTranscriptSessions([session(at(10, 0), at(10, 40)), session(at(10, 40) + thirty, at(11, 20)), session(at(11, 20) + thirty + 1, at(12, 0))]);
    expect(groups.map((group) => group.segments)).toEqual([1, 2]);
    // 59 seconds stays "under a minute", 90 seconds rounds up to 2 minutes, and 3,599 seconds
    // rounds to 60 minutes and so must carry over into an hour.
    expect([59_000, 90_000, 3_599_000, 75 * 60_000].map((span) => s.spanDurationText(0, span))).toEqual(['不到 1 分钟', '2 分钟', '1 小时 0 分钟', '1 小时 15 分钟']);
    // Here rounding alone decides: 29 s is 0.48 of a minute and becomes 0, while 30 s is exactly
    // 0.5, which `Math.round` takes up to 1.
    expect([29_000, 30_000].map((span) => s.transcriptDurationText({ startedAt: 0, endedAt: span }))).toEqual(['不到 1 分钟', '1 分钟']);
  });
});

describe('the records tab', () => {
  it('lists broadcasts newest first; an open broadcast lists its sessions oldest first, each deletable', async () => {
    await show();
    const lines = groupLines();
    // The date span and the figures run together because `textContent` puts nothing between
    // elements: "12:20:00" is followed directly by "50 字".
    expect([...lines].map((line) => line.querySelector('button')?.textContent)).toEqual([
      '2025-06-18 12:10:00 — 12:20:0050 字 · 10 分钟',
      '2025-06-18 10:00:00 — 11:30:00展开 2 段2 段 · 500 字 · 1 小时 30 分钟',
    ]);
    // A broadcast of a single session can be deleted from its own row; one of several sessions
    // offers deletion only on the session rows inside it.
    expect(within(lines[0] as HTMLElement).queryByRole('button', { name: '删除' })).not.toBeNull();
    expect(within(lines[1] as HTMLElement).queryByRole('button', { name: '删除' })).toBeNull();
    fireEvent.click(within(lines[1] as HTMLElement).getByRole('button', { expanded: false }));
    const rows = within(lines[1] as HTMLElement).getAllByRole('listitem');
    // Strips the labels of the row's three buttons, which `textContent` would otherwise append.
    expect(rows.map((row) => row.textContent?.replace(/查看导出删除$/, ''))).toEqual([
      '2025-06-18 10:00:00 — 10:40:00300 字 · 40 分钟',
      '2025-06-18 11:05:00 — 11:30:00200 字 · 25 分钟',
    ]);
    screen.getByText('收起各段');
  });

  it('while the voice popup runs the newest session is being recorded and cannot be deleted', async () => {
    // Marks the same account that the sample sessions belong to as running, before the list first
    // renders.
    s.useVoicePopupStore.getState().setRunning('default', true);
    await show();
    const newest = groupLines()[0] as HTMLElement;
    within(newest).getByText('记录中');
    expect(within(newest).getByRole('button', { name: '删除' })).toHaveProperty('disabled', true);
    expect(within(newest).getByTitle('停止语音识别后才能删除')).toBeTruthy();
  });

  it('deletes to the trash and reads the list again; a refusal shows the back end\'s words', async () => {
    let listed = 0;
    const answers = [{ ok: true }, { ok: false, message: '这一场还在记录中，停止语音识别后再删除' }];
    // The comma expression counts the read and then returns the list: 1 after mounting, 2 after
    // the deletion that succeeded, still 2 after the refused one. The list never changes, so the
    // same row is there for the second click and both calls carry the same id.
    const bridge = await show({
      'tasks:voice:transcriptList': () => (listed++, SESSIONS),
      'tasks:voice:transcriptRemove': () => answers.shift()!,
    });
    const remove = () => fireEvent.click(within(groupLines()[0] as HTMLElement).getByRole('button', { name: '删除' }));
    remove();
    await screen.findByText('已移到废纸篓');
    expect(listed).toBe(2);
    remove();
    await screen.findByText('这一场还在记录中，停止语音识别后再删除');
    expect(listed).toBe(2);
    expect(bridge.calls.filter((call) => call.channel === 'tasks:voice:transcriptRemove').map((call) => call.args)).toEqual([
      ['default', '20250618-121000'],
      ['default', '20250618-121000'],
    ]);
  });

  it('the switch shows the value in force: a switch the back end could not save stays as it was', async () => {
    const given: boolean[] = [];
    await show({
      'tasks:voice:transcriptGetEnabled': () => false,
      'tasks:voice:transcriptSetEnabled': (enabled) => (given.push(enabled), false),
    });
    const toggle = screen.getByRole('switch', { name: '记录话术和复盘' });
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    fireEvent.click(toggle);
    await screen.findByText('开关没能保存，话术和复盘记录仍为关闭');
    expect([given, toggle.getAttribute('aria-checked')]).toEqual([[true], 'false']);
  });

  it('turned on while the popup runs: it records from the next start', async () => {
    s.useVoicePopupStore.getState().setRunning('default', true);
    // Echoes the request, so this time the change counts as saved and the message is about when it
    // takes effect.
    await show({ 'tasks:voice:transcriptGetEnabled': () => false, 'tasks:voice:transcriptSetEnabled': (enabled) => enabled });
    fireEvent.click(screen.getByRole('switch', { name: '记录话术和复盘' }));
    await screen.findByText('下次启动语音识别时开始记录');
  });

  it('without sessions it says why; the exports stay off without characters', async () => {
    await show({ 'tasks:voice:transcriptList': () => [], 'tasks:voice:transcriptGetEnabled': () => false });
    screen.getByText('话术和复盘记录已关闭');
    expect(screen.getByRole('button', { name: '全部导出全文' })).toHaveProperty('disabled', true);
  });

  it('exports: a closed save dialog is silent, a refusal is shown, success names the kind', async () => {
    // Consumed in click order, one answer for each of the three exports.
    const answers = [
      { ok: false as const, count: 3, message: '已取消' },
      { ok: false as const, count: 0, message: '没有可导出的话术' },
      { ok: true as const, path: '/x.csv', count: 9 },
    ];
    const bridge = await show({ 'tasks:voice:transcriptExport': () => answers.shift()! });
    fireEvent.click(screen.getByRole('button', { name: '全部导出全文' }));
    fireEvent.click(screen.getByRole('button', { name: '全部导出全文' }));
    await screen.findByText('没有可导出的话术');
    fireEvent.click(screen.getByTitle('全部导出表格（CSV）'));
    await screen.findByText('话术表格已导出');
    // Checked only after the later toasts have appeared, by which time a toast for the first,
    // cancelled export would have had its chance to show.
    expect(screen.queryByText('已取消')).toBeNull();
    // Exporting everything passes `undefined` in place of a list of session ids.
    expect(bridge.calls.filter((call) => call.channel === 'tasks:voice:transcriptExport').map((call) => call.args)).toEqual([
      ['default', undefined, 'txt'],
      ['default', undefined, 'txt'],
      ['default', undefined, 'csv'],
    ]);
  });

  it('a broadcast\'s full text joins what could be read; nothing readable says so', async () => {
    const paragraphs = (text: string) => [{ time: at(10, 0, 5), text }];
    let readable = true;
    await show({
      'tasks:voice:transcriptGet': (_account, id) =>
        readable && id === '20250618-100000' ? { session: SESSIONS[2], paragraphs: paragraphs('第一段。') } : null,
    });
    fireEvent.click(within(groupLines()[1] as HTMLElement).getByRole('button', { name: '查看全文' }));
    const dialog = await screen.findByRole('dialog', { name: '直播话术 · 2025-06-18 10:00:00 那场' });
    // The figures cover both listed sessions, 300 + 200 characters and 10:00 to 11:30, even though
    // the text of only one was read.
    expect(within(dialog).getByText(/按停顿自动加了标点/).textContent).toBe('500 字 · 2 段 · 合计 1 小时 30 分钟。按停顿自动加了标点、分了段，段首时间方便对照录像。');
    within(dialog).getByText('第一段。');
    fireEvent.keyDown(dialog, { key: 'Escape' });
    readable = false;
    fireEvent.click(within(groupLines()[1] as HTMLElement).getByRole('button', { name: '查看全文' }));
    await screen.findByText('读取话术记录失败');
  });
});

describe('the run log', () => {
  it('counts the lines shown; "清空" hides those so far until a new one comes', async () => {
    const log = (id: string, time: number, level: 'info' | 'error') => ({ id, time, level, message: `日志${id}` });
    render(<s.VoiceRunLog />);
    screen.getByText('暂无日志');
    const push = (logs: ReturnType<typeof log>[]) => act(() => s.setRuntime({ ...createEmptyRuntimeState('default'), logs }));
    // The old lines lie a second before the click and the new one a second after it, so no log
    // shares its time with the moment of clearing.
    const first = Date.now() - 1000;
    await push([log('1', first, 'info'), log('2', first, 'error')]);
    screen.getByText('2 条');
    expect(screen.getByText('ERROR').className).toContain('text-danger');
    fireEvent.click(screen.getByRole('button', { name: '清空' }));
    screen.getByText('0 条');
    // The runtime record still holds all three logs; a count of 1 shows that clearing hides lines
    // in the view and takes nothing out of the store.
    await push([log('1', first, 'info'), log('2', first, 'error'), log('3', Date.now() + 1000, 'info')]);
    screen.getByText('1 条');
  });
});
