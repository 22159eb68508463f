// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MaterialSettings } from '../../../material/shared/materialSettings.js';
import { EMPTY_MODEL_STATE } from '../../../voice/shared/modelState.js';
import { answering, type FakeAnswers } from '../../testing/fakeBridge.js';
import { renderScreen } from '../../testing/renderScreen.js';
import { readyAnswers, sampleComponents, sampleSettings, sampleStorage } from '../fixtures/materialSamples.js';
import { materialFeature } from '../materialFeature.js';

/**
 * Builds the bridge answers for one render. The settings live in this closure, so a save merges
 * its patch and the next read returns the merged object. extra is spread last, which lets a test
 * replace any single channel.
 */
function answers(extra: FakeAnswers = {}) {
  let settings = sampleSettings();
  const fixed: FakeAnswers = {
    ...readyAnswers,
    'material:getSettings': () => settings,
    'material:saveSettings': (patch: Partial<MaterialSettings>) => (settings = { ...settings, ...patch }),
    'material:components': sampleComponents(),
    'material:storageInfo': sampleStorage(),
    'models:status': { ...EMPTY_MODEL_STATE, status: 'installed', refineInstalled: true },
    ...extra,
  };
  return answering(fixed);
}

// jsdom lacks what the select's list and the section scroll use.
let scrolled: string[] = [];
// The stub is a plain function because it needs the element as its this. The list starts empty for
// every test, since the tests compare it as a whole.
beforeEach(() => {
  scrolled = [];
  Element.prototype.scrollIntoView = function (this: Element) {
    scrolled.push(this.id);
  };
});

const open = (extra: FakeAnswers = {}, route = '/material/settings') =>
  renderScreen('material-settings', { features: [materialFeature], bridge: answers(extra), frame: false, route });

describe('the material settings screen', () => {
  it('saves the live mode alone, changes its hint and says it is saved', async () => {
    const { sent } = await open();
    fireEvent.keyDown(await screen.findByRole('combobox', { name: '直播时' }), { key: 'Enter' });
    fireEvent.click(await screen.findByRole('option', { name: '暂停，下播再做' }));
    expect(await screen.findByText('有直播任务在跑时，素材任务停在当前进度，下播后自动继续')).toBeTruthy();
    expect(await screen.findByText('已保存到本机')).toBeTruthy();
    // The outer list holds one entry per call, so this proves both a single save and a patch
    // without the untouched settings.
    expect(sent('material:saveSettings')).toEqual([[{ liveMode: 'pause' }]]);
  });

  it('asks before clearing the cache and reports what it freed, or why it did not', async () => {
    // The handler reads busy when it is called, so flipping it later changes the second answer
    // without rendering again. The first answer, 3,500,000 bytes, is 3.34 when divided twice by
    // 1024 and shows as 3.3 MB.
    let busy = false;
    await open({ 'material:clearCache': () => (busy ? { ok: false, freedBytes: 0 } : { ok: true, freedBytes: 3_500_000 }) });
    fireEvent.click(await screen.findByRole('button', { name: '清理缓存' }));
    fireEvent.click(within(await screen.findByRole('alertdialog', { name: '清理素材缓存？' })).getByRole('button', { name: '清理' }));
    expect(await screen.findByText('已清理 3.3 MB')).toBeTruthy();
    busy = true;
    fireEvent.click(screen.getByRole('button', { name: '清理缓存' }));
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: '清理' }));
    expect(await screen.findByText('有任务正在处理，处理完再清理')).toBeTruthy();
  });

  it('scrolls to the process section once the settings are there, and leads back to the import screen', async () => {
    // The route is opened directly, so there is no earlier entry to return to and the back button
    // must lead to the import screen.
    const { router } = await open({}, '/material/settings#material-process');
    await screen.findByText('处理方式');
    // The scroll has to wait until the section is drawn. Comparing the full list also shows that
    // it happened once and for no other section.
    await waitFor(() => expect(scrolled).toEqual(['material-process']));
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/material/import'));
  });

  it('stays at the top for the AI section, which this build does not draw, and says nothing of it', async () => {
    const { router } = await open();
    await screen.findByText('本机存储');
    // The spies are set after the first render, so only messages caused by the navigation below
    // are counted.
    const warned = vi.spyOn(console, 'warn');
    const failed = vi.spyOn(console, 'error');
    try {
      await act(() => router.navigate('/material/settings#material-ai'));
      expect([scrolled, warned.mock.calls, failed.mock.calls]).toEqual([[], [], []]);
      // A hash the page does draw must still scroll after the ignored one. This shows that the
      // empty list above was not due to a dead stub, and that a changed hash works on a page
      // already open.
      await act(() => router.navigate('/material/settings#material-storage'));
      await waitFor(() => expect(scrolled).toEqual(['material-storage']));
    } finally {
      // Restored in finally, so a failed expectation does not leave the console spied on for later
      // tests.
      warned.mockRestore();
      failed.mockRestore();
    }
  });

  it.each([
    ['named by a variable', { refineOrigin: 'environment', refineNamedBy: 'STRAVIK_REFINE_DIR' }, '用的是 sherpa-onnx-sense-voice-zh-en-ja-ko-yue-2024-07-17（来自 STRAVIK_REFINE_DIR），不用下载'],
    ['placed by hand', { refineOrigin: 'placed', refineNamedBy: null }, '用的是 sherpa-onnx-sense-voice-zh-en-ja-ko-yue-2024-07-17（本机放好的模型），不用下载'],
  ] as const)('names a speech model %s by its folder, never by its path', async (_, origin, line) => {
    // Only the last folder name appears in the expected line. The folders before it must not be
    // found anywhere on the screen.
    const refineModelDir = '/home/主播/语音模型/sherpa-onnx-sense-voice-zh-en-ja-ko-yue-2024-07-17';
    await open({ 'models:status': { ...EMPTY_MODEL_STATE, status: 'installed', refineInstalled: true, refineModelDir, ...origin } });
    expect(await screen.findByText(line)).toBeTruthy();
    expect(screen.queryByText(/\/home\/主播/)).toBeNull();
  });

  it('shows a download of the speech model that runs elsewhere, with its progress and cancel', async () => {
    // asrModel has to be false here, because the install button is drawn only then. The byte total
    // is 230 times 1024 squared, which the label turns back into 230MB.
    const { bridge } = await open({
      'material:engineStatus': { ffmpeg: false, asrModel: false, ocr: false, ai: false },
      'models:status': { ...EMPTY_MODEL_STATE, status: 'not-installed', totalBytes: 230 * 1024 * 1024 },
      'models:cancel': { ...EMPTY_MODEL_STATE, status: 'not-installed' },
    });
    expect(await screen.findByRole('button', { name: '安装语音转文字组件（约 230MB）' })).toBeTruthy();
    // No install was pressed in this test: the event alone must bring up the progress bar and
    // switch the button to its loading text.
    act(() => bridge.emit('models:state', { ...EMPTY_MODEL_STATE, status: 'downloading', progress: 37 }));
    expect(await screen.findByText('下载进度 37%')).toBeTruthy();
    expect(screen.getByRole('button', { name: /正在安装…/ })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '取消下载' }));
    await waitFor(() => expect(bridge.calls.some((call) => call.channel === 'models:cancel')).toBe(true));
    // The loading state belongs to the speech model alone, so this other download button keeps its
    // normal label meanwhile.
    expect(screen.getByRole('button', { name: '下载（13.6 MB）' })).toBeTruthy();
    expect(screen.queryByText('画面文字模型')).toBeNull();
  });
});
