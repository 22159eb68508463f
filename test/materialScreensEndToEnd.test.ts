/**
 * The material screens in the running app, the way an operator uses them: the real back end with
 * its headless window, the built interface, real ffmpeg and the speech runtime with the test
 * model, the official AI answered by the loopback account back end. A spoken WAV is picked in
 * the file dialog and followed to its transcript; links are pasted in a batch; a library of 100
 * seeded materials is paged, searched, trashed and restored; one material's sentences are edited,
 * proofread by the AI and restored; a setting and the cache are handled on the settings screen.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MaterialDb } from '../material/store/materialDb.js';
import { AppHarness, launchInstallation, registerThroughLoginPage, waitFor } from './appHarness.js';
import { type StaticServer, buildInterface, serveFolder } from './browserHarness.js';
import { type AccountBackend, startAccountBackend } from './fakes/accountBackend.js';

const MODEL = fileURLToPath(new URL('./fixtures/speech-models/sherpa-onnx-sense-voice-zh-en-ja-ko-yue-2024-07-17', import.meta.url));
const scratch = mkdtempSync(join(tmpdir(), 'stravik-material-screens-'));
const userData = join(scratch, 'user-data');
const media = join(scratch, 'media');
const app = new AppHarness();
let backend: AccountBackend;
let ui: StaticServer;
let page: Page;

const DETAIL_TITLE = '详情样本：补水面膜讲解';
const SENTENCES = ['家人们看一下这款补水面膜。', '它的精华是玻尿酸的。', '今天直播间只要九十九。', '三号链接上车库存不多了。'];
const CACHE_BYTES = 3_500_000;

/** The store as the app left it, read beside the running app. */
function readStore<T>(read: (db: MaterialDb) => T): T {
  const db = new MaterialDb(join(userData, 'material', 'material.db'));
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/** 100 materials with transcripts, the first one the detail sample; a cache file of the runner. */
function seedLibrary(): string {
  mkdirSync(join(userData, 'material', 'cache', 'old-task'), { recursive: true });
  writeFileSync(join(userData, 'material', 'cache', 'old-task', 'audio.wav'), Buffer.alloc(CACHE_BYTES));
  const db = new MaterialDb(join(userData, 'material', 'material.db'));
  let detailId = '';
  try {
    const start = Date.now() - 200 * 60_000;
    for (let i = 0; i < 100; i++) {
      const title = i === 99 ? DETAIL_TITLE : `种草素材 ${i + 1}`;
      const id = db.createMaterial({ platform: 'local', title, filePath: join(media, `seed-${i}.mp4`), durationSeconds: 30 + i, status: 'ready' }, start + i * 60_000);
      const texts = i === 99 ? SENTENCES : [`第 ${i + 1} 条讲的是${i % 10 === 0 ? '补水面膜的用法' : '夏季防晒'}。`, '喜欢的家人点点关注。'];
      db.saveTranscript(id, texts.map((text, n) => ({ startMs: n * 3000, endMs: n * 3000 + 2500, text })), 'zh', texts.join(''), start + i * 60_000);
      db.setProcessingSteps(id, { meta: { status: 'done' }, asr: { status: 'done' } });
      if (i === 99) detailId = id;
    }
  } finally {
    db.close();
  }
  return detailId;
}

/** The official AI as a proofreader: it changes the first three sentences it is sent. */
function proofreader(messages: { role: string; content: string }[]): string {
  const lines = (messages.at(-1)?.content ?? '').split('\n').filter((line) => /^\d+\. /.test(line)).map((line) => line.replace(/^\d+\. /, ''));
  return JSON.stringify(lines.map((line, i) => (i < 3 ? `${line.replace(/。$/, '')}！` : line)));
}

const nav = () => page.getByRole('navigation', { name: '主导航' });
const openRail = async (name: string) => {
  await nav().getByRole('link', { name }).click();
  await page.getByRole('heading', { name, level: 1 }).waitFor();
};
const toast = (text: string | RegExp) => page.locator('[data-sonner-toast]').getByText(text).first().waitFor();

let detailId = '';

beforeAll(async () => {
  mkdirSync(media, { recursive: true });
  detailId = seedLibrary();
  const speech = join(media, 'speech.wav');
  execFileSync('espeak-ng', ['-v', 'cmn', '-w', join(media, 'raw.wav'), '讲解一号链接，三号链接上车，今天的价格非常优惠。']);
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', join(media, 'raw.wav'), '-ar', '16000', '-ac', '1', speech]);
  // Picked first, it keeps the runner busy while the short one waits its turn in the queue.
  const long = join(media, 'long.wav');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-stream_loop', '-1', '-i', speech, '-t', '40', '-ar', '16000', '-ac', '1', long]);
  backend = await startAccountBackend({ port: 0, host: '127.0.0.1', folder: join(scratch, 'backend'), chat: proofreader });
  ui = await serveFolder(await buildInterface());
  ({ page } = await launchInstallation(app, userData, backend.url, ui.url, {
    STRAVIK_REFINE_DIR: MODEL,
    STRAVIK_DIALOG_ANSWERS: JSON.stringify({ open: [long, speech] }),
  }));
  await registerThroughLoginPage(page, '13700137000', 'material pass 7');
  await nav().waitFor();
}, 180_000);

afterAll(async () => {
  await app.dispose();
  await backend?.close();
  await ui?.close();
  rmSync(scratch, { recursive: true, force: true, maxRetries: 5 });
});

describe('the material screens against the running back end', () => {
  it('saves the live mode and clears a seeded cache from the settings screen', async () => {
    await openRail('内容获取');
    await page.getByRole('link', { name: '素材设置' }).click();
    await page.getByRole('heading', { name: '素材设置' }).waitFor();
    await page.getByRole('combobox', { name: '直播时' }).click();
    await page.getByRole('option', { name: '暂停，下播再做' }).click();
    await page.getByText('已保存到本机').waitFor();
    expect(readStore((db) => db.getSettings().liveMode)).toBe('pause');
    await page.getByRole('button', { name: '清理缓存' }).click();
    await page.getByRole('alertdialog', { name: '清理素材缓存？' }).getByRole('button', { name: '清理' }).click();
    await toast('已清理 3.3 MB');
  });

  it('pages the library, highlights a search, and moves two materials to the trash and back', async () => {
    await openRail('素材库');
    await page.getByText('显示 1–48 条，共 100 条').waitFor();
    await page.getByRole('button', { name: '下一页' }).click();
    await page.getByText('显示 49–96 条，共 100 条').waitFor();

    await page.getByRole('textbox', { name: '搜索素材' }).fill('补水面膜');
    await page.getByText('共 11 条', { exact: true }).waitFor();
    expect(new Set(await page.locator('mark').allTextContents())).toEqual(new Set(['补水面膜']));
    await page.getByRole('textbox', { name: '搜索素材' }).fill('');
    await page.getByText('显示 1–48 条，共 100 条').waitFor();

    const boxes = page.getByRole('checkbox', { name: '选择素材' });
    await boxes.nth(1).click();
    await boxes.nth(2).click();
    await page.getByRole('button', { name: '删除所选' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '删除' }).click();
    await toast('已将 2 条素材移到回收站');
    await page.getByText('共 98 条', { exact: true }).waitFor();
    expect(readStore((db) => db.listTrash().length)).toBe(2);

    await page.getByRole('button', { name: '回收站' }).click();
    const trash = page.getByRole('dialog', { name: '素材回收站' });
    for (let i = 0; i < 2; i++) {
      await trash.getByRole('button', { name: '恢复素材' }).first().click();
      await toast('已恢复到素材库');
    }
    await trash.getByText('回收站为空').waitFor();
    await page.keyboard.press('Escape');
    await page.getByText('共 100 条', { exact: true }).waitFor();
    expect(readStore((db) => db.listTrash().length)).toBe(0);
  });

  it('edits a sentence, applies two of three AI suggestions, refuses a stale preview, and restores a version', async () => {
    await page.getByRole('textbox', { name: '搜索素材' }).fill('详情样本');
    await page.getByRole('link', { name: new RegExp(DETAIL_TITLE) }).click();
    await page.getByRole('heading', { name: DETAIL_TITLE }).waitFor();
    const segments = () => readStore((db) => db.getMaterial(detailId)!.segments.map((s) => s.text));

    await page.getByRole('button', { name: SENTENCES[1] }).click();
    const input = page.getByRole('textbox', { name: '修改这句口播文案' });
    await input.fill('它的精华是玻尿酸，很补水。');
    await input.press('Enter');
    await page.getByText('已修改').waitFor();
    await waitFor(() => (segments()[1] === '它的精华是玻尿酸，很补水。' ? true : undefined), 'the edit in the store');

    // A preview made before an edit is refused by the store and the edit stays.
    await page.getByRole('button', { name: '仅校对这份文案' }).click();
    await page.getByRole('button', { name: '开始校对并预览' }).click();
    const dialog = page.getByRole('dialog', { name: '校对当前文案' });
    await dialog.getByText('发现 3 句修改建议，已选 3 句；未勾选的句子保持当前稿。').waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: SENTENCES[3] }).click();
    await input.fill('三号链接上车，库存不多了。');
    await input.press('Enter');
    await waitFor(() => (segments()[3] === '三号链接上车，库存不多了。' ? true : undefined), 'the second edit in the store');
    const before = segments();

    await page.getByRole('button', { name: '仅校对这份文案' }).click();
    await page.getByRole('button', { name: '开始校对并预览' }).click();
    await dialog.getByText('发现 3 句修改建议，已选 3 句；未勾选的句子保持当前稿。').waitFor();
    await dialog.getByRole('checkbox', { name: '采纳第 2 句校对建议' }).click();
    await dialog.getByText('已选 2 句', { exact: false }).waitFor();
    const applied = before.map((text, i) => (i === 0 || i === 2 ? `${text.replace(/。$/, '')}！` : text));
    await dialog.getByRole('button', { name: '应用所选建议' }).click();
    await toast('已应用选中的建议，应用前文案可从历史恢复');
    expect(segments()).toEqual(applied);

    // A preview made before the transcript changed is refused by the store, and the change stays.
    const stale = await page.evaluate(async (id) => {
      const bridge = (window as unknown as { stravik: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } }).stravik;
      const preview = await bridge.invoke('material:previewProofread', id);
      await bridge.invoke('material:editSegment', id, 1, '又改了一句。');
      return bridge.invoke('material:applyProofread', preview).then(() => 'applied', (error: Error) => error.message);
    }, detailId);
    expect(stale).toBe('文案已发生修改，请重新校对后再应用');
    await page.getByRole('button', { name: '又改了一句。' }).waitFor();

    await page.getByRole('button', { name: '文案历史' }).click();
    const history = page.getByRole('dialog', { name: '文案历史' });
    await history.getByRole('listitem').filter({ hasText: '应用 AI 校对前' }).getByRole('button', { name: '恢复这一版' }).click();
    await toast('已恢复文案，恢复前的版本也已保存');
    await waitFor(() => (segments().join('') === before.join('') ? true : undefined), 'the restored transcript');
  });

  it('takes a spoken WAV picked in the file dialog from queued through processing to done, behind another', async () => {
    await openRail('内容获取');
    await page.getByRole('button', { name: '选择文件' }).click();
    await page.getByText('speech.wav').waitFor();
    // Every status the task's row shows, in order, however briefly.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __statuses: string[] }).__statuses = seen;
      const look = () => {
        const row = [...document.querySelectorAll('[id^="material-task-"]')].find((item) => item.textContent?.includes('speech.wav'));
        const badge = row?.querySelector('span:last-child')?.textContent ?? '';
        const status = ['排队中', '处理中', '已完成', '部分完成', '失败'].find((text) => row?.textContent?.includes(text));
        if (status && seen.at(-1) !== status) seen.push(status);
        return badge;
      };
      new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await page.getByRole('button', { name: '开始处理' }).click();
    await toast('已添加 2 个任务');
    const statuses = await waitFor(async () => {
      const seen = await page.evaluate(() => (window as unknown as { __statuses: string[] }).__statuses);
      return seen.includes('已完成') || seen.includes('失败') || seen.includes('部分完成') ? seen : undefined;
    }, 'the WAV task to end', 120_000);
    expect(statuses).toEqual(['排队中', '处理中', '已完成']);
    const row = page.locator('[id^="material-task-"]').filter({ hasText: 'speech.wav' });
    await row.getByRole('link', { name: '查看素材' }).click();
    await page.getByRole('tab', { name: /^口播文案（[1-9]\d*）$/ }).waitFor();
  });

  it('lists a file dropped on the import screen by its local path', async () => {
    await openRail('内容获取');
    // A file the browser holds by its path, as one dragged from the desktop; dropped on the zone.
    await page.evaluate(() => {
      const input = Object.assign(document.createElement('input'), { type: 'file', id: 'dragged' });
      input.hidden = true;
      document.body.append(input);
    });
    const cdp = await page.context().newCDPSession(page);
    const { root } = (await cdp.send('DOM.getDocument')) as { root: { nodeId: number } };
    const { nodeId } = (await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '#dragged' })) as { nodeId: number };
    await cdp.send('DOM.setFileInputFiles', { nodeId, files: [join(media, 'speech.wav')] });
    await page.evaluate(() => {
      const zone = [...document.querySelectorAll('div')].reverse().find((element) => element.textContent?.startsWith('把视频或音频拖到这里'))!;
      const dataTransfer = new DataTransfer();
      dataTransfer.items.add((document.getElementById('dragged') as HTMLInputElement).files![0]);
      zone.dispatchEvent(new DragEvent('drop', { dataTransfer, bubbles: true, cancelable: true }));
    });
    await page.getByRole('list', { name: '待处理文件' }).getByText('speech.wav').waitFor();
    expect(await page.getByRole('list', { name: '待处理文件' }).getByText('speech.wav').getAttribute('title')).toBe(join(media, 'speech.wav'));
  });

  it('refuses pasted links from the 21st on and keeps only those in the field', async () => {
    await openRail('内容获取');
    await page.getByRole('tab', { name: '批量链接' }).click();
    const lines = Array.from({ length: 25 }, (_, i) => `http://127.0.0.1:9/clip/${i + 1}`);
    const field = page.getByRole('textbox', { name: '批量链接' });
    await field.fill(lines.join('\n'));
    await page.getByText('25 条（一次最多 20 条，重复的会自动跳过）').waitFor();
    await page.getByRole('button', { name: '开始处理' }).click();
    await page.getByText('没有添加 5 个，输入已保留：').waitFor();
    const refused = await page.getByRole('list', { name: '没有添加的输入' }).getByRole('listitem').allTextContents();
    expect(refused).toEqual(lines.slice(20).map((line) => `${line} — 一次最多 20 条，超出的请分批添加`));
    expect(await field.inputValue()).toBe(lines.slice(20).join('\n'));
  });
});
