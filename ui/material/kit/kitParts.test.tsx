// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { EMPTY_MODEL_STATE } from '../../../voice/shared/modelState.js';
import { answering, type FakeAnswers } from '../../testing/fakeBridge.js';
import { renderScreen } from '../../testing/renderScreen.js';
import { readyAnswers, sampleDetail, sampleSettings, sampleSummaries, sampleSummary } from '../fixtures/materialSamples.js';
import { materialFeature } from '../materialFeature.js';
import { exportedText, exportFormatOrder } from './ExportMenu.js';
import { incompleteChip } from './IncompleteBadge.js';

/**
 * Bridge answers for a material screen, with an empty task list. `extra` is spread last, so a
 * test's own answer for a channel replaces the shared one.
 */
function answers(extra: FakeAnswers = {}) {
  const fixed: FakeAnswers = { ...readyAnswers, 'material:listTasks': [], ...extra };
  return answering(fixed);
}

describe('the export menu', () => {
  it('puts the default first and counts what was exported', () => {
    // Only the default moves: csv goes from last to first, and txt, md, srt, json keep the order
    // they have in the null case.
    expect(exportFormatOrder('csv')).toEqual(['csv', 'txt', 'md', 'srt', 'json']);
    expect(exportFormatOrder(null)).toEqual(['txt', 'md', 'srt', 'json', 'csv']);
    // The pairs are (files, ids). Three ids with 0 files give null, so no success is announced
    // when the export reports nothing.
    expect([exportedText(1, 1), exportedText(3, 3), exportedText(0, 3)]).toEqual(['已导出', '已导出 3 条素材', null]);
  });

  it('exports the selected materials in the chosen format, the default marked', async () => {
    const { sent } = await renderScreen('material-library', {
      features: [materialFeature],
      frame: false,
      bridge: answers({
        'material:getSettings': sampleSettings({ defaultExportFormat: 'csv' }),
        'material:listMaterials': { items: sampleSummaries(3), total: 3 },
        'material:exportMaterials': 3,
      }),
    });
    // The menu's button is disabled while it has no ids, so the boxes are ticked first.
    // `findAllByRole` also waits for the list to load.
    for (const box of await screen.findAllByRole('checkbox', { name: '选择素材' })) fireEvent.click(box);
    fireEvent.click(screen.getByRole('button', { name: '导出所选' }));
    // The mark is drawn only once the settings reply is in, and the same reply settles the order
    // checked next.
    await screen.findByText('默认');
    const items = screen.getAllByRole('menuitem');
    // The first text is the label and the mark run together: "CSV 表格" plus "默认".
    expect(items.map((item) => item.textContent)).toEqual(['CSV 表格默认', 'TXT 纯文本', 'Markdown', 'SRT 字幕', 'JSON（完整数据）']);
    // Index 2 is Markdown in this default-first order, hence "md" in the request below.
    fireEvent.click(items[2]);
    expect(await screen.findByText('已导出 3 条素材')).toBeTruthy();
    // The outer array holds one entry per request, so this also proves that the three ids went out
    // in a single request.
    expect(sent('material:exportMaterials')).toEqual([[['m-sample-1', 'm-sample-2', 'm-sample-3'], 'md']]);
  });
});

describe('the incomplete badge', () => {
  it('names a failed transcription and joins the step messages', () => {
    // Both steps failed and meta was recorded first, yet the chip names the transcription; the
    // tooltip keeps the recorded order.
    expect(incompleteChip({ processingSteps: { meta: { status: 'failed', message: '读不到时长' }, asr: { status: 'failed', message: '模型缺失' } } })).toEqual({
      text: '转写未完成', tooltip: '读不到时长；模型缺失',
    });
    expect(incompleteChip({ processingSteps: { meta: { status: 'failed' } } })).toEqual({ text: '未处理完', tooltip: '' });
  });

  it('retries only the unfinished steps, and offers no retry while processing or without the file', async () => {
    // The three cards share these steps, so only `processing` and `fileMissing` can account for
    // their differences.
    const steps = { meta: { status: 'done' as const }, asr: { status: 'failed' as const, message: '模型缺失' } };
    const { sent } = await renderScreen('material-library', {
      features: [materialFeature],
      frame: false,
      bridge: answers({
        'material:listMaterials': {
          items: [
            sampleSummary(0, { title: '可重试', processingSteps: steps }),
            sampleSummary(1, { title: '处理中', processingSteps: steps, processing: true }),
            sampleSummary(2, { title: '文件没了', processingSteps: steps, fileMissing: true }),
          ],
          total: 3,
        },
        'material:reprocessMaterial': { ok: true, taskId: 't9' },
      }),
    });
    // The cards repeat the same chip and button texts, so queries are confined to one card, found
    // as the link around its title.
    const card = (title: string) => within(screen.getByText(title).closest('a') as HTMLElement);
    fireEvent.click(card('可重试').getByRole('button', { name: '重试未完成步骤' }));
    expect(await screen.findByText('已加入处理队列；进度可在「内容获取 → 处理进度」里看')).toBeTruthy();
    // asr failed and is asked for; meta is done, and ocr and ai have no record, so they stay
    // false. The press is aimed at the first card, whose id is the one sent.
    expect(sent('material:reprocessMaterial')).toEqual([['m-sample-1', { meta: false, asr: true, ocr: false, ai: false }]]);
    expect(card('处理中').getByText('正在处理…')).toBeTruthy();
    expect(card('处理中').queryByRole('button', { name: '重试未完成步骤' })).toBeNull();
    expect(card('文件没了').getByText('原视频找不到了')).toBeTruthy();
    // The missing file removes the retry button but not the chip, which still appears exactly
    // once.
    expect(card('文件没了').getAllByText('转写未完成')).toHaveLength(1);
  });
});

describe('the banners', () => {
  it('switch proofreading on once, and tell the live pace and the missing components', async () => {
    // Plays the part of the stored setting: saving turns it on, and later reads of the settings
    // then answer with it on.
    let proofread = false;
    const { sent, bridge } = await renderScreen('material-import', {
      features: [materialFeature],
      frame: false,
      bridge: answers({
        'material:getSettings': () => sampleSettings({ aiProofread: proofread }),
        'material:saveSettings': () => sampleSettings({ aiProofread: (proofread = true) }),
        'material:runnerState': { pace: 'yield' },
        'material:engineStatus': { ffmpeg: false, asrModel: true, ocr: false, ai: false },
      }),
    });
    expect(await screen.findByText('直播语音识别有积压，素材处理先停下让路，恢复后自动继续。')).toBeTruthy();
    expect(screen.getByText('语音转文字：可用')).toBeTruthy();
    // `ffmpeg` is false and `asrModel` is true, so the video line names a missing component while
    // speech to text counts as usable.
    expect(screen.getByText('视频处理：缺少音视频处理组件，到「素材设置」下载；16kHz 单声道 WAV 可以直接转写')).toBeTruthy();
    fireEvent.click(await screen.findByRole('button', { name: '开启 AI 校对' }));
    expect(await screen.findByText('AI 校对已开：之后的转写任务会自动校对；已有文案可在详情单独校对')).toBeTruthy();
    expect(sent('material:saveSettings')).toEqual([[{ aiProofread: true }]]);
    // The notice has to go away after the save, which is why the fake keeps the new value.
    await waitFor(() => expect(screen.queryByText('AI 校对没开')).toBeNull());
    const asked = () => sent('material:engineStatus').length;
    // Counted at this point because the screen has already asked for the engine status while
    // loading; only the increase matters.
    const before = asked();
    act(() => bridge.emit('models:state', { ...EMPTY_MODEL_STATE, status: 'downloading', progress: 5 }));
    // The two events together must lead to one more status request, not two: progress alone
    // changes nothing about which components are usable, a finished install does.
    act(() => bridge.emit('models:state', { ...EMPTY_MODEL_STATE, status: 'installed' }));
    await waitFor(() => expect(asked()).toBe(before + 1));
  });

  it('shows the incomplete notice of a detail with its larger badge', async () => {
    // `route` carries the material id in its path. The step failed without a message and the file
    // is missing, so the notice must explain why reprocessing is impossible.
    await renderScreen('material-detail', {
      features: [materialFeature],
      frame: false,
      route: '/material/library/m-sample-1',
      bridge: answers({ 'material:getMaterial': sampleDetail({ processingSteps: { asr: { status: 'failed' } }, fileMissing: true }) }),
    });
    expect(await screen.findByText('本机的原视频移动或删除过，没法重新处理；请重新上传，或在「内容获取」重新粘贴链接。')).toBeTruthy();
  });
});
