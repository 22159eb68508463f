/*
 * Checks how materials are created, edited, looked up, put in the trash and deleted, through
 * MaterialDb on a store opened afresh for each test. Most tests pass small explicit times such as
 * 100 and 200, so that order and `updatedAt` can be checked exactly without waiting on the clock.
 * Results are read back mainly through the public methods; only the deletion test counts table
 * rows directly, to show that nothing owned by the material stays behind.
 */
import { writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestStore, type TestStore } from '../../test/support/materialStore.js';

let store: TestStore;
// A new store for each test, so that ids, trash and search results of one test cannot reach
// another.
beforeEach(() => {
  store = openTestStore();
});
afterEach(() => store.dispose());

/**
 * A transcript segment one second long.
 */
const sentence = (startMs: number, text: string) => ({ startMs, endMs: startMs + 1000, text });

describe('materials', () => {
  it('creates a material with the defaults and reads it back whole', () => {
    const id = store.db.createMaterial({ platform: 'douyin', title: '标题', sourceUrl: 'https://www.douyin.com/video/12345678' }, 100);
    // Compares the whole object, so a field added to the material with a value has to be added
    // here too. Without a path the file counts as missing, and both times are the creation time.
    expect(store.db.getMaterial(id)).toEqual({
      id,
      platform: 'douyin',
      status: 'pending',
      title: '标题',
      author: null,
      sourceUrl: 'https://www.douyin.com/video/12345678',
      coverPath: null,
      productName: null,
      category: null,
      durationSeconds: null,
      favorite: false,
      tags: [],
      note: '',
      snippet: null,
      createdAt: 100,
      updatedAt: 100,
      mediaStatus: 'local_file',
      hasTranscript: false,
      processingSteps: {},
      fileMissing: true,
      processing: false,
      filePath: null,
      fileSha256: null,
      transcriptLanguage: null,
      publishedAt: null,
      width: null,
      height: null,
      hasAudio: null,
      metaMissing: {},
      transcriptRaw: '',
      transcriptClean: '',
      ocrText: '',
      segments: [],
      ocrItems: [],
    });
  });

  it('normalises the user edits', () => {
    const id = store.db.createMaterial({ platform: 'local', title: 'x' }, 100);
    // " a" and "a" become one tag once trimmed, and the empty one is dropped. With the 25 numbered
    // tags that is more than the limit of 20, so "a" and t0 to t18 stay.
    const tags = [' a', 'a', '', ...Array.from({ length: 25 }, (_, i) => `t${i}`), '长'.repeat(30)];
    // The title is trimmed and then cut to 200 characters. The note is cut but not trimmed: its
    // leading blank counts, so 4999 characters follow it to make 5000. A product name of blanks
    // alone is stored as null.
    store.db.updateMaterial(id, { title: `  ${'题'.repeat(250)}  `, note: ` ${'记'.repeat(6000)}`, favorite: true, productName: '   ', category: ' 美妆 ', tags }, 200);
    expect(store.db.getMaterial(id)).toMatchObject({
      title: '题'.repeat(200),
      note: ` ${'记'.repeat(4999)}`,
      favorite: true,
      productName: null,
      category: '美妆',
      tags: ['a', ...Array.from({ length: 19 }, (_, i) => `t${i}`)],
      updatedAt: 200,
    });
    // An empty patch changes no field but still moves `updatedAt`.
    store.db.updateMaterial(id, {}, 300);
    expect(store.db.getMaterial(id)).toMatchObject({ title: '题'.repeat(200), favorite: true, updatedAt: 300 });
  });

  it('records media facts and processing steps, and tells content from none', () => {
    const id = store.db.createMaterial({ platform: 'local', title: 'x', status: 'processing' }, 100);
    expect(store.db.materialHasContent(id)).toBe(false);
    store.db.updateMaterialMedia(id, { filePath: store.file('a.mp4'), durationSeconds: 12.5, width: 1080, height: 1920, hasAudio: false, metaMissing: { 作者: '本地文件没有作者信息' } }, 200);
    store.db.setProcessingSteps(id, { meta: { status: 'done' }, asr: { status: 'pending' } });
    // Names only `asr`, so the `meta` step from the call before must survive, while the pending
    // `asr` entry is replaced.
    store.db.setProcessingSteps(id, { asr: { status: 'failed', message: '语音转文字：视频没有声音' } });
    store.db.setMaterialStatus(id, 'ready', 300);
    expect(store.db.getMaterial(id)).toMatchObject({
      filePath: store.file('a.mp4'),
      durationSeconds: 12.5,
      width: 1080,
      height: 1920,
      hasAudio: false,
      metaMissing: { 作者: '本地文件没有作者信息' },
      processingSteps: { meta: { status: 'done' }, asr: { status: 'failed', message: '语音转文字：视频没有声音' } },
      status: 'ready',
      updatedAt: 300,
    });
    // No transcript was saved in this test, so a material can count as having content without one.
    expect(store.db.materialHasContent(id)).toBe(true);
    // An explicit null is written, not skipped: it clears the false stored above.
    store.db.updateMaterialMedia(id, { hasAudio: null }, 400);
    expect(store.db.getMaterial(id)?.hasAudio).toBeNull();
  });

  it('checks the file and the tasks only for incomplete materials', () => {
    const path = store.file('there.mp4');
    writeFileSync(path, 'x');
    const present = store.db.createMaterial({ platform: 'local', title: 'a', filePath: path, status: 'processing' });
    const gone = store.db.createMaterial({ platform: 'local', title: 'b', filePath: store.file('gone.mp4'), status: 'pending' });
    const done = store.db.createMaterial({ platform: 'local', title: 'c', filePath: store.file('gone.mp4'), status: 'processing' });
    // Only the first material gets an open step. The third points to the same absent file as the
    // second, yet reports neither flag: its status is processing and it has no open step.
    store.db.setProcessingSteps(present, { asr: { status: 'pending' } });
    const flags = (id: string) => {
      const material = store.db.getMaterial(id);
      return [material?.fileMissing, material?.processing];
    };
    expect([flags(present), flags(gone), flags(done)]).toEqual([
      [false, true],
      [true, false],
      [false, false],
    ]);
  });

  it('refuses a file path that is not absolute', () => {
    expect(() => store.db.createMaterial({ platform: 'local', title: 'x', filePath: 'clip.mp4' })).toThrow('文件路径不完整，请重新选择文件');
    const id = store.db.createMaterial({ platform: 'local', title: 'x' });
    // "-i" falls under the same rule as any path that is not absolute, and the line below shows
    // that the refused update wrote nothing.
    expect(() => store.db.updateMaterialMedia(id, { filePath: '-i' })).toThrow('文件路径不完整，请重新选择文件');
    expect(store.db.getMaterial(id)?.filePath).toBeNull();
  });

  it('finds materials to reuse by digest, id and link, newest first and never from the trash', () => {
    const older = store.db.createMaterial({ platform: 'local', title: 'a', fileSha256: 'abc' }, 100);
    const newer = store.db.createMaterial({ platform: 'local', title: 'b', fileSha256: 'abc' }, 200);
    const link = store.db.createMaterial({ platform: 'douyin', title: 'c', sourceUrl: 'https://www.douyin.com/video/12345678' }, 300);
    store.db.saveTranscript(older, [sentence(0, '有')], 'zh', '有', 400);
    // Both local materials share the digest. The older one was changed last, at 400, and even has
    // a transcript, yet the newer one is found: the time of creation decides.
    expect([store.db.findMaterialBySha('abc'), store.db.findMaterialById(older), store.db.findMaterialBySourceUrl('https://www.douyin.com/video/12345678')]).toEqual([
      { id: newer, hasTranscript: false },
      { id: older, hasTranscript: true },
      { id: link, hasTranscript: false },
    ]);
    store.db.trashMaterial(newer, 500);
    store.db.trashMaterial(link, 500);
    // With the newer one in the trash, the digest falls back to the older; the lookups by id and
    // by link have no other candidate and give null.
    expect([store.db.findMaterialBySha('abc')?.id, store.db.findMaterialById(newer), store.db.findMaterialBySourceUrl('https://www.douyin.com/video/12345678')]).toEqual([older, null, null]);
  });
});

describe('trash and deletion', () => {
  it('moves to the trash and back with everything kept', () => {
    const id = store.db.createMaterial({ platform: 'local', title: '面霜测评', status: 'ready' }, 100);
    store.db.updateMaterial(id, { tags: ['护肤'] }, 200);
    store.db.saveTranscript(id, [sentence(0, '很保湿')], 'zh', '很保湿', 300);
    expect(store.db.trashMaterial(id, 400)).toBe(true);
    // The second call answers false and must not move the time of deletion, which is still 400
    // below. While in the trash, the material is hidden from reading, and its tags and versions
    // from their lists.
    expect([store.db.trashMaterial(id, 500), store.db.getMaterial(id), store.db.listTags(), store.db.listTranscriptVersions(id)]).toEqual([false, null, [], []]);
    expect(store.db.listTrash()).toEqual([expect.objectContaining({ id, deletedAt: 400, tags: ['护肤'], hasTranscript: true })]);
    expect(store.db.restoreMaterial(id)).toBe(true);
    expect(store.db.restoreMaterial(id)).toBe(false);
    // `updatedAt` is still the 300 of the transcript: neither the trash nor the way back counts as
    // an edit.
    expect(store.db.getMaterial(id)).toMatchObject({ tags: ['护肤'], transcriptRaw: '很保湿', updatedAt: 300 });
  });

  it('refuses to trash a material that a task works on', () => {
    const id = store.db.createMaterial({ platform: 'local', title: 'x', status: 'ready' });
    const task = store.db.createTask({ kind: 'file', source: store.file('x.mp4'), displayName: 'x.mp4', platform: 'local', dedupeKey: 'k', options: { meta: true, asr: true, ocr: false, ai: false } });
    // The task is never claimed, so one that is merely waiting already blocks the trash once it is
    // attached.
    store.db.attachTaskMaterial(task.id, id);
    expect(() => store.db.trashMaterial(id)).toThrow('素材正在处理，请先取消任务再删除');
    store.db.cancelTask(task.id);
    expect(store.db.trashMaterial(id)).toBe(true);
  });

  it('lists the trash latest first, equal times the later stored first', () => {
    const ids = ['a', 'b', 'c'].map((title) => store.db.createMaterial({ platform: 'local', title, status: 'ready' }));
    // The first and third share the time 200, so their order rests on which was stored later: the
    // third comes first, then the first, then the second with 100.
    store.db.trashMaterial(ids[0], 200);
    store.db.trashMaterial(ids[1], 100);
    store.db.trashMaterial(ids[2], 200);
    expect(store.db.listTrash().map((item) => item.title)).toEqual(['c', 'a', 'b']);
  });

  it('deletes a material with the rows it owns; its tasks forget it and its usage stays', () => {
    const id = store.db.createMaterial({ platform: 'local', title: 'x', coverPath: store.file('cover.jpg') });
    const other = store.db.createMaterial({ platform: 'local', title: 'y' });
    const task = store.db.createTask({ kind: 'file', source: store.file('x.mp4'), displayName: 'x.mp4', platform: 'local', dedupeKey: 'k', options: { meta: true, asr: true, ocr: false, ai: false } });
    store.db.attachTaskMaterial(task.id, id);
    // Both materials get the same rows, so a deletion that reached too far would show in the other
    // one.
    for (const target of [id, other]) {
      store.db.saveTranscript(target, [sentence(0, '一')], 'zh', '一');
      store.db.saveTranscript(target, [sentence(0, '二')], 'zh', '二');
      store.db.saveOcrItems(target, [{ startMs: 0, endMs: 10, text: '字' }]);
      store.db.saveAnalysis({ materialId: target, kind: 'summary', model: 'm', result: {}, inputTokens: 1, outputTokens: 1 });
      store.db.updateMaterial(target, { tags: ['t'] });
    }
    store.db.recordUsage({ kind: 'asr_minutes', quantity: 1, materialId: id });
    expect(store.db.removeMaterial(id)).toEqual({ coverPath: store.file('cover.jpg') });
    // A table name cannot be a bound parameter, so it is written into the statement; the names
    // come from the fixed list below.
    const remaining = (table: string) => store.db.db.prepare(`SELECT count(*) FROM ${table} WHERE material_id = ?`).pluck().get(id);
    expect(['transcript_segments', 'ocr_items', 'analyses', 'material_tags', 'transcript_versions', 'materials_fts'].map(remaining)).toEqual([0, 0, 0, 0, 0, 0]);
    // The task row stays with its link cleared and the usage record stays as it was. Removing the
    // same id again answers null instead of throwing.
    expect([store.db.getTask(task.id)?.materialId, remaining('usage_records'), store.db.removeMaterial(id)]).toEqual([null, 1, null]);
    expect(store.db.getMaterial(other)).toMatchObject({ tags: ['t'], transcriptRaw: '二' });
    // Both transcripts held this text, so the removed material must be gone from search as well.
    expect(store.db.listMaterials({ search: '二' }).items.map((item) => item.id)).toEqual([other]);
  });
});
