// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { MaterialDetail, ProofreadPreview } from '../../../material/shared/materialTypes.js';
import { transcriptRevision } from '../../../material/shared/transcriptText.js';
import { answering, type FakeAnswers } from '../../testing/fakeBridge.js';
import { renderScreen } from '../../testing/renderScreen.js';
import { readyAnswers, sampleDetail } from '../fixtures/materialSamples.js';
import { materialFeature } from '../materialFeature.js';

/**
 * Extra answers are spread last, so a test can replace any default, even with null for a material
 * that is gone.
 */
function answers(extra: FakeAnswers = {}) {
  const fixed: FakeAnswers = { ...readyAnswers, 'material:getMaterial': sampleDetail(), 'material:transcriptVersions': [], ...extra };
  return answering(fixed);
}

/**
 * The route names the same material id, m-sample-1, that the tests expect in the calls sent.
 */
const open = (extra: FakeAnswers = {}) =>
  renderScreen('material-detail', { features: [materialFeature], bridge: answers(extra), frame: false, route: '/material/library/m-sample-1' });

/** A back end holding one material whose sentences change as edits and proofreading arrive. */
function liveMaterial(start: MaterialDetail = sampleDetail()) {
  // The handlers replace this object and do not mutate it, so a material the screen has already
  // read keeps its old sentences until it reads again.
  let material = start;
  const refusal = '文案已发生修改，请重新校对后再应用';
  return {
    // A function, because the variable is reassigned: a plain field would go on showing the
    // starting material after an edit.
    get: () => material,
    handlers: {
      'material:getMaterial': () => material,
      'material:editSegment': (_id: string, index: number, text: string) => {
        // Changes text alone. rawText and aiText stay as they were, which is what makes the
        // sentence count as changed by hand.
        material = { ...material, segments: material.segments.map((s) => (s.index === index ? { ...s, text } : s)) };
        return true as const;
      },
      'material:previewProofread': (): ProofreadPreview => ({
        materialId: material.id,
        revision: transcriptRevision(material.segments),
        changes: [0, 2, 3].map((index) => ({ index, before: material.segments[index].text, after: `${material.segments[index].text}（改）` })),
      }),
      'material:applyProofread': (preview: ProofreadPreview) => {
        // The revision is compared before anything is written, so a stale preview changes no
        // sentence at all.
        if (preview.revision !== transcriptRevision(material.segments)) throw new Error(refusal);
        const after = new Map(preview.changes.map((change) => [change.index, change.after]));
        // Writing the suggestion to both aiText and text makes the sentence count as an AI
        // suggestion and not as a manual edit. Sentences absent from the map are kept as they are.
        material = { ...material, segments: material.segments.map((s) => (after.has(s.index) ? { ...s, aiText: after.get(s.index)!, text: after.get(s.index)! } : s)) };
        return true as const;
      },
    },
  };
}

/**
 * Finds a sentence by its full text. It is a button while it is being read, so this fails for a
 * sentence whose editor is open.
 */
const sentence = (text: string) => screen.getByRole('button', { name: text });

describe('the material detail screen', () => {
  it('says a trashed material is gone, with the way back', async () => {
    await open({ 'material:getMaterial': null });
    expect(await screen.findByText('素材不存在或已删除')).toBeTruthy();
    expect(screen.getByRole('link', { name: '返回素材库' }).dataset.path).toBe('/material/library');
  });

  // Both the segments and the stored text are emptied, so neither tab has anything to show.
  // getByText also demands a single match, so the notice may appear just once on the screen.
  it('counts suggestions and edits, and disables proofreading of a material without sentences', async () => {
    await open({ 'material:getMaterial': sampleDetail({ segments: [], transcriptClean: '' }) });
    expect(await screen.findByText('AI 建议 0 句 · 人工改动 0 句')).toBeTruthy();
    expect((screen.getByRole('button', { name: '仅校对这份文案' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText('还没有转写结果')).toBeTruthy();
  });

  // The calls that must send nothing come first, so the list of sent edits can be checked as empty
  // before the one real save.
  it('saves a sentence on Enter and shows it as edited; the same text, blanks, Escape and a composing Enter send nothing', async () => {
    const back = liveMaterial();
    const { sent, bridge } = await open(back.handlers);
    expect(await screen.findByText('AI 建议 1 句 · 人工改动 1 句')).toBeTruthy();
    // Opens the sentence, types and presses one key. The input is returned for cases that need
    // further events on the same field.
    const edit = async (from: string, text: string, key: Record<string, unknown>) => {
      fireEvent.click(sentence(from));
      const input = screen.getByRole('textbox', { name: '修改这句口播文案' });
      fireEvent.change(input, { target: { value: text } });
      fireEvent.keyDown(input, key);
      return input;
    };
    // Unchanged text closes the editor without a call, which is why the next line can find the
    // sentence button again.
    await edit('家人们看一下这款冰丝防晒衣。', '家人们看一下这款冰丝防晒衣。', { key: 'Enter' });
    await edit('家人们看一下这款冰丝防晒衣。', '   ', { key: 'Enter' });
    // Key code 229 is what browsers report for a key press handled by an input method. The editor
    // must stay open, as the Escape that follows acts on the same input.
    const composing = await edit('家人们看一下这款冰丝防晒衣。', '输入中', { key: 'Enter', keyCode: 229 });
    // Escape has to discard the typed text, and the blur after it must not send that text either.
    fireEvent.keyDown(composing, { key: 'Escape' });
    fireEvent.blur(composing);
    expect(sentence('家人们看一下这款冰丝防晒衣。')).toBeTruthy();
    expect(sent('material:editSegment')).toEqual([]);
    await edit('家人们看一下这款冰丝防晒衣。', '  家人们看看这款防晒衣。 ', { key: 'Enter' });
    // The surrounding blanks are gone from the text sent; 0 is the segment's index, not its
    // position counted from one.
    await waitFor(() => expect(sent('material:editSegment')).toEqual([['m-sample-1', 0, '家人们看看这款防晒衣。']]));
    // The fake back end announces nothing by itself, so the test emits the event that makes the
    // screen read the material again.
    act(() => bridge.emit('material:changed'));
    // Manual edits go from 1 to 2, because sentence 0 now differs from the text last written by
    // the recogniser or the AI. The AI count does not move.
    expect(await screen.findByText('AI 建议 1 句 · 人工改动 2 句')).toBeTruthy();
    const row = sentence('家人们看看这款防晒衣。').closest('li') as HTMLElement;
    expect(within(row).getByText('已修改').getAttribute('title')).toBe('识别原文：家人们看一下这款冰丝防晒衣。');
  });

  it('applies exactly the chosen suggestions of a preview', async () => {
    const back = liveMaterial();
    const { sent } = await open(back.handlers);
    fireEvent.click(await screen.findByRole('button', { name: '仅校对这份文案' }));
    fireEvent.click(await screen.findByRole('button', { name: '开始校对并预览' }));
    expect(await screen.findByText('发现 3 句修改建议，已选 3 句；未勾选的句子保持当前稿。')).toBeTruthy();
    // Labels count from one, so sentence 3 is index 2. Clearing it leaves indexes 0 and 3 of the
    // offered 0, 2 and 3.
    fireEvent.click(screen.getByRole('checkbox', { name: '采纳第 3 句校对建议' }));
    expect(screen.getByText('发现 3 句修改建议，已选 2 句；未勾选的句子保持当前稿。')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '应用所选建议' }));
    expect(await screen.findByText('已应用选中的建议，应用前文案可从历史恢复')).toBeTruthy();
    expect((sent('material:applyProofread')[0][0] as ProofreadPreview).changes.map((change) => change.index)).toEqual([0, 3]);
    // Index 1 was never suggested and index 2 was unticked, so both must keep their text.
    expect(back.get().segments.map((s) => s.text.endsWith('（改）'))).toEqual([true, false, false, true]);
  });

  // The edit arrives between preview and apply, so the preview carries the revision of the older
  // sentences. The refusal must reach the user, leave the dialog open and keep the newer text.
  it('refuses a preview made before a sentence was edited and keeps the edit', async () => {
    const back = liveMaterial();
    const { bridge } = await open(back.handlers);
    fireEvent.click(await screen.findByRole('button', { name: '仅校对这份文案' }));
    fireEvent.click(await screen.findByRole('button', { name: '开始校对并预览' }));
    await screen.findByText(/发现 3 句修改建议/);
    // Meanwhile another edit reaches the back end.
    back.handlers['material:editSegment']('m-sample-1', 0, '别处改过的一句。');
    // The screen reads the edited material here, yet the open dialog must still apply the preview
    // it holds, old revision included.
    act(() => bridge.emit('material:changed'));
    fireEvent.click(screen.getByRole('button', { name: '应用所选建议' }));
    expect(await screen.findByText('文案已发生修改，请重新校对后再应用')).toBeTruthy();
    expect(screen.getByRole('dialog', { name: '校对当前文案' })).toBeTruthy();
    expect(back.get().segments[0].text).toBe('别处改过的一句。');
  });

  it('disables proofreading while the runner works the material', async () => {
    await open({ 'material:getMaterial': sampleDetail({ status: 'processing', processing: true }) });
    expect(((await screen.findByRole('button', { name: '仅校对这份文案' })) as HTMLButtonElement).disabled).toBe(true);
  });

  // The reason and length shown come straight from the version record, and the restore call must
  // carry the material id before the version id.
  it('restores a version from the history', async () => {
    const { sent } = await open({
      'material:transcriptVersions': [{ id: 'v1', materialId: 'm-sample-1', reason: '应用 AI 校对前', characters: 58, createdAt: Date.UTC(2025, 5, 1) }],
      'material:restoreTranscript': true,
    });
    fireEvent.click(await screen.findByRole('button', { name: '文案历史' }));
    expect(await screen.findByText('应用 AI 校对前 · 58 字')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '恢复这一版' }));
    expect(await screen.findByText('已恢复文案，恢复前的版本也已保存')).toBeTruthy();
    expect(sent('material:restoreTranscript')).toEqual([['m-sample-1', 'v1']]);
  });

  // The separators differ on purpose: the last two tags are divided by a comma and a blank
  // together, which must not produce an empty tag between them.
  it('saves three tags typed with a full-width comma, an enumeration comma and a blank', async () => {
    const { sent } = await open({ 'material:updateMaterial': true });
    fireEvent.click(await screen.findByRole('button', { name: '编辑素材信息' }));
    fireEvent.change(screen.getByLabelText('标签'), { target: { value: '夏季，爆款、 防晒' } });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(sent('material:updateMaterial')).toHaveLength(1));
    // The second argument holds the changed fields. The title was not touched in the form and must
    // still be sent with its present value.
    expect(sent('material:updateMaterial')[0][1]).toMatchObject({ tags: ['夏季', '爆款', '防晒'], title: '冰丝防晒衣上身实拍' });
  });
});
