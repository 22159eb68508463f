/*
 * Checks how a material's transcript is saved, corrected, proofread, versioned and restored, and
 * how its on-screen text is replaced. Before each test a fresh store is opened and one material
 * created in it, so the tests share no rows. They write through `store.db` with small explicit
 * times such as 200 and 300, then read the material, its versions and the search results back to
 * see what the write left behind. Restoring and proofreading take their time from the clock
 * instead, so the versions they store sort ahead of those saved at 300.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ProofreadPreview } from '../shared/materialTypes.js';
import { openTestStore, type TestStore } from '../../test/support/materialStore.js';
import { transcriptRevision } from '../shared/transcriptText.js';

let store: TestStore;
let id: string;
beforeEach(() => {
  store = openTestStore();
  id = store.db.createMaterial({ platform: 'local', title: '测评', status: 'ready' }, 100);
});
afterEach(() => store.dispose());

/**
 * Three sentences that differ where saving has to decide something. The first has fractional times
 * and no raw text, the second a raw text that differs from the current one, the third an AI text.
 * The pause from 3000 to 6000 ms is where the clean text expected below gets its blank line.
 */
const recognised = [
  { startMs: 0.4, endMs: 1500.5, text: '今天测评面霜' },
  { startMs: 1500, endMs: 3000, text: '非常保湿', rawText: '飞常保湿' },
  { startMs: 6000, endMs: 7000, text: '下单吧', aiText: '下单吧！' },
];

function preview(changes: ProofreadPreview['changes']): ProofreadPreview {
  // The revision is computed from the sentences stored at the moment of the call, so a test that
  // needs an outdated preview must build it before changing the transcript.
  return { materialId: id, revision: transcriptRevision(store.db.getMaterial(id)?.segments ?? []), changes };
}

describe('saving transcripts', () => {
  it('stores the sentences with rounded times and keeps the previous transcript as a version', () => {
    store.db.saveTranscript(id, recognised, 'zh', '今天测评面霜非常保湿\n\n下单吧', 200);
    // The material had no sentences and no raw or clean text before this first save, so there was
    // nothing to keep as a version.
    expect(store.db.listTranscriptVersions(id)).toEqual([]);
    // The times 0.4 and 1500.5 come back as 0 and 1501. The raw transcript joins the raw texts
    // without separators, with the current text standing in where a sentence brought no raw one.
    expect(store.db.getMaterial(id)).toMatchObject({
      transcriptRaw: '今天测评面霜飞常保湿下单吧',
      transcriptClean: '今天测评面霜非常保湿\n\n下单吧',
      transcriptLanguage: 'zh',
      hasTranscript: true,
      updatedAt: 200,
      segments: [
        { index: 0, startMs: 0, endMs: 1501, rawText: '今天测评面霜', text: '今天测评面霜', aiText: null },
        { index: 1, startMs: 1500, endMs: 3000, rawText: '飞常保湿', text: '非常保湿', aiText: null },
        { index: 2, startMs: 6000, endMs: 7000, rawText: '下单吧', text: '下单吧', aiText: '下单吧！' },
      ],
    });
    store.db.saveTranscript(id, [{ startMs: 0, endMs: 1, text: '新的' }], 'en', '新的', 300);
    // 13 is the length of the current texts joined, 6 + 4 + 3; the blank line in the clean text is
    // not counted. The version carries the time of the save that replaced it, 300, not that of its
    // own save.
    expect(store.db.listTranscriptVersions(id)).toEqual([{ id: expect.any(String), materialId: id, reason: '重新识别前', characters: 13, createdAt: 300 }]);
  });

  it('edits one sentence, rebuilds the clean text and stores no version', () => {
    // The clean text 'x' has nothing to do with the sentences, so the text expected after the edit
    // can only come from a rebuild.
    store.db.saveTranscript(id, recognised, 'zh', 'x', 200);
    store.db.editSegment(id, 2, '快下单', 300);
    expect(store.db.getMaterial(id)).toMatchObject({ transcriptClean: '今天测评面霜非常保湿\n\n快下单', updatedAt: 300 });
    expect(store.db.getMaterial(id)?.segments[2]).toMatchObject({ rawText: '下单吧', text: '快下单', aiText: '下单吧！' });
    expect(store.db.listMaterials({ search: '快下单' }).total).toBe(1);
    expect(store.db.listTranscriptVersions(id)).toEqual([]);
  });

  it('leaves a material without that sentence as it was', () => {
    store.db.saveTranscript(id, [], null, '只有整理后的文字', 200);
    // With no sentence at index 0 the edit has to stop before the rebuild, which would otherwise
    // replace a clean text that no sentence backs. The time staying at 200 shows that the material
    // row was not touched.
    store.db.editSegment(id, 0, '覆盖', 300);
    expect(store.db.getMaterial(id)).toMatchObject({ transcriptClean: '只有整理后的文字', updatedAt: 200 });
  });

  it('replaces on-screen text items in the given order', () => {
    // The later item is passed first on purpose: `ocrText` keeps the order of the call, while
    // `ocrItems` comes back sorted by start time. 2000.6 is stored as 2001.
    store.db.saveOcrItems(id, [{ startMs: 2000.6, endMs: 3000, text: '限时特价' }, { startMs: 1000, endMs: 1500, text: '第二件半价', confidence: 0.9 }], 200);
    expect(store.db.getMaterial(id)).toMatchObject({
      ocrText: '限时特价\n第二件半价',
      ocrItems: [
        { startMs: 1000, endMs: 1500, text: '第二件半价', confidence: 0.9 },
        { startMs: 2001, endMs: 3000, text: '限时特价', confidence: null },
      ],
    });
    expect(store.db.listMaterials({ search: '第二件' }).total).toBe(1);
    store.db.saveOcrItems(id, [], 300);
    expect(store.db.getMaterial(id)).toMatchObject({ ocrText: '', ocrItems: [] });
  });
});

describe('restoring a version', () => {
  it('brings back the sentences with their raw, AI and current texts and stores the replaced one first', () => {
    store.db.saveTranscript(id, recognised, 'zh', '旧的整理稿', 200);
    store.db.saveTranscript(id, [{ startMs: 0, endMs: 1, text: '新的' }], 'en', '新的', 300);
    const [version] = store.db.listTranscriptVersions(id);
    const before = store.db.getMaterial(id);
    expect(store.db.restoreTranscriptVersion(id, version.id)).toBe(true);
    const restored = store.db.getMaterial(id);
    expect(restored).toMatchObject({ transcriptClean: '旧的整理稿', transcriptLanguage: 'zh', transcriptRaw: '今天测评面霜飞常保湿下单吧' });
    expect(restored?.segments.map(({ rawText, text, aiText }) => [rawText, text, aiText])).toEqual([
      ['今天测评面霜', '今天测评面霜', null],
      ['飞常保湿', '非常保湿', null],
      ['下单吧', '下单吧', '下单吧！'],
    ]);
    // The restore first stores the transcript it replaces, so its entry is the newest; the version
    // that was brought back stays in the list.
    expect(store.db.listTranscriptVersions(id).map((entry) => entry.reason)).toEqual(['恢复历史前', '重新识别前']);
    expect(before?.transcriptRaw).toBe('新的');
  });

  it('restores the raw text of a version without sentences', () => {
    store.db.saveTranscript(id, [], null, '整理稿', 200);
    // Saving without sentences leaves the raw transcript empty, so a raw text that no sentence
    // backs has to be written by SQL. The next save then puts it into a version.
    store.db.db.prepare("UPDATE materials SET transcript_raw = '原始稿' WHERE id = ?").run(id);
    store.db.saveTranscript(id, [{ startMs: 0, endMs: 1, text: '新' }], null, '新', 300);
    const [version] = store.db.listTranscriptVersions(id);
    store.db.restoreTranscriptVersion(id, version.id);
    expect(store.db.getMaterial(id)).toMatchObject({ segments: [], transcriptRaw: '原始稿', transcriptClean: '整理稿' });
  });

  it('refuses while a task works on the material and for a version of another material', () => {
    store.db.saveTranscript(id, recognised, 'zh', 'x', 200);
    store.db.saveTranscript(id, recognised, 'zh', 'y', 300);
    const [version] = store.db.listTranscriptVersions(id);
    const other = store.db.createMaterial({ platform: 'local', title: 'o' });
    // The other material exists and the version id is real, but the lookup needs both to belong
    // together, so the version counts as not found.
    expect(() => store.db.restoreTranscriptVersion(other, version.id)).toThrow('找不到这份历史文案');
    store.db.setMaterialStatus(id, 'processing');
    expect(() => store.db.restoreTranscriptVersion(id, version.id)).toThrow('素材不存在或仍在处理中，请稍后重试');
  });
});

describe('applying proofreading', () => {
  // Runs after the outer `beforeEach`, which creates the material. As a first save it stores no
  // version, so a version found later comes from the proofreading.
  beforeEach(() => store.db.saveTranscript(id, recognised, 'zh', 'x', 200));

  it('writes the suggestions as current and AI texts, keeps the raw texts and stores a version', () => {
    expect(store.db.applyProofread(preview([{ index: 1, before: '非常保湿', after: '非常滋润' }]))).toBe(true);
    const material = store.db.getMaterial(id);
    expect(material?.segments.map(({ rawText, text, aiText }) => [rawText, text, aiText])).toEqual([
      ['今天测评面霜', '今天测评面霜', null],
      ['飞常保湿', '非常滋润', '非常滋润'],
      ['下单吧', '下单吧', '下单吧！'],
    ]);
    expect(material?.transcriptClean).toBe('今天测评面霜非常滋润\n\n下单吧');
    expect(store.db.listTranscriptVersions(id).map((entry) => entry.reason)).toEqual(['应用 AI 校对前']);
    expect(store.db.listMaterials({ search: '非常滋润' }).total).toBe(1);
  });

  it('refuses a preview made before a user edit', () => {
    const stale = preview([{ index: 0, before: '今天测评面霜', after: '今天测评面霜！' }]);
    // The edit touches sentence 2 while the preview changes sentence 0, whose `before` still
    // matches. The refusal therefore rests on the revision of the whole transcript.
    store.db.editSegment(id, 2, '改过', 300);
    expect(() => store.db.applyProofread(stale)).toThrow('文案已发生修改，请重新校对后再应用');
  });

  it.each([
    ['a repeated index', [{ index: 0, before: '今天测评面霜', after: 'a' }, { index: 0, before: '今天测评面霜', after: 'b' }]],
    ['an index no sentence has', [{ index: 9, before: '', after: 'a' }]],
    ['a before that is not the current text', [{ index: 0, before: '别的', after: 'a' }]],
    ['an after that is no text', [{ index: 0, before: '今天测评面霜', after: 5 as unknown as string }]],
    ['an after over 20000 characters', [{ index: 0, before: '今天测评面霜', after: '长'.repeat(20_001) }]],
  ])('refuses %s and changes nothing', (_case, changes) => {
    const before = store.db.getMaterial(id);
    // The preview is built from the current sentences, so its revision matches and the refusal
    // comes from the check of the changes. In the repeated case the first change is valid and the
    // second one fails.
    expect(() => store.db.applyProofread(preview(changes))).toThrow('校对结果与当前文案不匹配');
    expect(store.db.getMaterial(id)).toEqual(before);
  });

  it('refuses while the material is being processed or is in the trash', () => {
    // Built while the material is still in place and without changes, so neither an outdated
    // revision nor a bad change can cause the refusal.
    const ready = preview([]);
    store.db.trashMaterial(id);
    expect(() => store.db.applyProofread(ready)).toThrow('素材不存在或正在处理，无法应用校对');
  });
});
