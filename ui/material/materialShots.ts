/** The sweep's states of the material screens: with data, empty, loading and failed, and the dialogs a user opens. */
import type { FeatureShots, ScreenShot, ShotPage, ShotSample } from '../shell/shots/shotTypes.js';
import { withoutToasts } from '../shell/shots/shotSteps.js';
import { screenPath } from '../shell/registry/screens.js';
import type { ScreenId } from '../shell/registry/screenTable.js';
import {
  readyAnswers, SAMPLE_TIME, sampleComponents, sampleDetail, sampleSettings, sampleStats, sampleStorage, sampleSummaries, sampleSummary, sampleTasks,
} from './fixtures/materialSamples.js';

/**
 * The third item has its details read but its speech step failed, so the library pictures also
 * show a partly processed material among the finished ones.
 */
const library = sampleSummaries(48).map((item, index) =>
  index === 2 ? { ...item, processingSteps: { meta: { status: 'done' as const }, asr: { status: 'failed' as const, message: '语音转文字失败：模型缺失' } } } : item,
);

/**
 * Builds on the shared ready answers and replaces the channels that need richer content. The list
 * holds 48 rows but reports 100, so paging shows. The other shots lean on these counts: one trash
 * entry, two transcript versions and three proofreading changes are what their steps wait for.
 */
const readySample: ShotSample = {
  answers: {
    ...readyAnswers,
    'material:listTasks': sampleTasks(),
    'material:listMaterials': { items: library, total: 100 },
    'material:listTrash': [{ ...sampleSummary(5, { title: '上个月的旧素材' }), deletedAt: SAMPLE_TIME - 86_400_000 }],
    'material:getMaterial': sampleDetail({ tags: ['夏季', '爆款'], favorite: true, productName: '冰丝防晒衣', category: '服饰' }),
    'material:transcriptVersions': [
      { id: 'v2', materialId: 'm-sample-1', reason: '应用 AI 校对前', characters: 64, createdAt: SAMPLE_TIME - 3_600_000 },
      { id: 'v1', materialId: 'm-sample-1', reason: '重新处理前', characters: 61, createdAt: SAMPLE_TIME - 86_400_000 },
    ],
    'material:previewProofread': {
      materialId: 'm-sample-1',
      revision: '',
      changes: [
        { index: 0, before: '家人们看一下这款冰丝防晒衣。', after: '家人们看一下这款冰丝防晒衣！' },
        { index: 2, before: '今天直播间只要 99 元。', after: '今天直播间只要 99 元！' },
        { index: 3, before: '三号链接上车，库存不多了。', after: '3 号链接上车，库存不多了。' },
      ],
    },
    'material:components': sampleComponents(),
    'material:storageInfo': sampleStorage(),
    'models:status': { status: 'installed', progress: 100, downloadedBytes: 0, totalBytes: 0, bytesPerSecond: 0, etaSeconds: null, error: null, refineInstalled: true },
  },
};

/**
 * Does not spread the ready answers, but states the empty or uninstalled reply for each channel it
 * covers. The empty shots name it after materialReady in `uses`.
 */
const emptySample: ShotSample = {
  answers: {
    'material:listTasks': [],
    'material:stats': sampleStats({ totalMaterials: 0, monthMaterials: 0, transcribedMinutes: 0, tasksByStatus: {} }),
    'material:listMaterials': { items: [], total: 0 },
    'material:listTags': [],
    'material:listCategories': [],
    'material:getMaterial': null,
    'material:getSettings': sampleSettings({ aiProofread: false }),
    'material:engineStatus': { ffmpeg: false, asrModel: false, ocr: false, ai: false },
    'material:components': sampleComponents(),
    'models:status': { status: 'not-installed', progress: 0, downloadedBytes: 0, totalBytes: 241_172_480, bytesPerSecond: 0, etaSeconds: null, error: null, refineInstalled: false },
  },
};

type Invoke = (channel: string, ...args: unknown[]) => Promise<unknown>;

/**
 * From now on the named material requests stay unanswered (no failure given) or fail with a
 * Chinese reason; the screen is opened again to show it.
 */
async function answerAgain(page: ShotPage, channels: readonly string[] | 'all', failure?: string): Promise<void> {
  // The address has to be read before leaving, because its hash is the way back to the same
  // screen.
  const url = page.url();
  // This callback runs inside the browser page, where variables of this module don't exist, so the
  // channel names and the reason must be handed over as arguments.
  await page.evaluate(
    ([names, reason]) => {
      const bridge = (window as unknown as { stravik: { invoke: Invoke } }).stravik;
      // The original call is kept, bound to its bridge, before the replacement goes in. Looking it
      // up later would find the wrapper and call it without end.
      const inner = bridge.invoke.bind(bridge);
      // With 'all' the prefix decides, so material:listTasks is caught while models:status still
      // gets its normal answer.
      const hit = (channel: string) => (names === 'all' ? channel.startsWith('material:') : names.includes(channel));
      // Three outcomes: other channels pass through, a caught one rejects when there is a reason,
      // and otherwise it gets a promise that never settles, which holds the screen in its loading
      // state.
      bridge.invoke = (channel, ...args) =>
        !hit(channel) ? inner(channel, ...args) : reason ? Promise.reject(new Error(reason)) : new Promise(() => undefined);
    },
    [channels, failure ?? ''] as const,
  );
  // Away and back inside the page, so that the screen mounts again and asks anew.
  const hash = new URL(url).hash;
  // Only the hash changes, so the document and its replaced `invoke` stay alive. A full reload
  // would throw the replacement away.
  await page.evaluate((away) => {
    location.hash = away;
  }, `#${screenPath('help')}`);
  // Waiting for the help heading makes sure the material screen has really gone. Setting both
  // hashes in a row could leave it mounted, with its old data.
  await page.getByRole('heading', { name: '帮助中心' }).waitFor();
  await page.evaluate((back) => {
    location.hash = back;
  }, hash);
  // Waits for the help heading to vanish rather than for a particular new one, so the same step
  // serves every screen, whatever its own heading says.
  await page.waitForFunction(() => ![...document.querySelectorAll('h1')].some((heading) => heading.textContent === '帮助中心'));
}

const FAILURE = '素材库文件打不开：磁盘空间不足';

/** Each screen, the requests whose failure it shows, and the part that shows its state when that is below the fold. */
const SCREENS: readonly { screen: ScreenId; failing: readonly string[]; focus?: string }[] = [
  { screen: 'material-import', failing: ['material:listTasks'], focus: '#material-progress' },
  { screen: 'material-library', failing: ['material:listMaterials'] },
  { screen: 'material-detail', failing: ['material:getMaterial'] },
  { screen: 'material-settings', failing: ['material:getSettings', 'material:components', 'material:storageInfo'] },
];

/**
 * Four screens with four states each give 16 shots, for example material-library,
 * material-library-empty, material-library-loading and material-library-error.
 */
const states: ScreenShot[] = SCREENS.flatMap(({ screen, failing, focus }) => {
  // Scrolls only when the screen names a focus part; for the others it does nothing, so all states
  // can call it alike.
  const show = async (page: ShotPage) => {
    if (focus) await page.locator(focus).scrollIntoViewIfNeeded();
  };
  // Loading holds back every material request, while the error state fails just the listed ones
  // and leaves the rest answered. In both, scrolling comes after the screen was opened again,
  // since the remount would undo an earlier scroll.
  return [
    { id: screen, screen, uses: ['materialReady'] },
    { id: `${screen}-empty`, screen, uses: ['materialReady', 'materialEmpty'], act: show },
    { id: `${screen}-loading`, screen, uses: ['materialReady'], act: async (page) => (await answerAgain(page, 'all'), await show(page)) },
    { id: `${screen}-error`, screen, uses: ['materialReady'], act: async (page) => (await answerAgain(page, failing, FAILURE), await show(page)) },
  ];
});

export const materialShots: FeatureShots = {
  samples: { materialReady: readySample, materialEmpty: emptySample },
  shots: [
    ...states,
    {
      id: 'material-import-batch',
      screen: 'material-import',
      uses: ['materialReady'],
      answers: {
        'material:addLinks': {
          created: sampleTasks().slice(0, 3),
          duplicates: [{ input: 'https://v.douyin.com/abc1/', taskId: 't-done-0', status: 'done' }],
          rejected: Array.from({ length: 5 }, (_, i) => ({ input: `https://v.douyin.com/more${i + 21}/`, reason: '一次最多 20 条，超出的请分批添加' })),
        },
      },
      // Fills in 25 links, more1 to more25. The canned answer rejects five of them, numbered 21 to
      // 25 because its index starts at 0, and the text waited for counts those five. Toasts are
      // dealt with last, once the action that may raise them is over.
      act: async (page) => {
        await page.getByRole('tab', { name: '批量链接' }).click();
        await page.getByRole('textbox', { name: '批量链接' }).fill(Array.from({ length: 25 }, (_, i) => `https://v.douyin.com/more${i + 1}/`).join('\n'));
        await page.getByRole('button', { name: '开始处理' }).click();
        await page.getByText('没有添加 5 个，输入已保留：').scrollIntoViewIfNeeded();
        await withoutToasts(page);
      },
    },
    {
      id: 'material-library-list',
      screen: 'material-library',
      uses: ['materialReady'],
      act: async (page) => {
        await page.getByRole('button', { name: '列表' }).click();
        // Waits for the pressed state and not just the click, so the picture is taken after the
        // view has switched.
        await page.locator('[aria-label="列表"][aria-pressed="true"]').waitFor();
      },
    },
    {
      id: 'material-library-search',
      screen: 'material-library',
      uses: ['materialReady'],
      answers: {
        'material:listMaterials': {
          items: sampleSummaries(5).map((item, i) => ({ ...item, snippet: `…家人们看一下这款【冰丝防晒】衣，第 ${i + 1} 段讲到【冰丝防晒】的面料…` })),
          total: 5,
        },
      },
      act: async (page) => {
        await page.getByRole('textbox', { name: '搜索素材' }).fill('冰丝防晒');
        // An exact match finds the highlighted words alone and not the longer snippet around them.
        // Five rows with two hits each match, and waiting on several elements is an error, hence
        // `first`.
        await page.getByText('冰丝防晒', { exact: true }).first().waitFor();
      },
    },
    {
      id: 'material-library-trash',
      screen: 'material-library',
      uses: ['materialReady'],
      act: async (page) => {
        await page.getByRole('button', { name: '回收站' }).click();
        // The restore button belongs to a trash entry, so it appears only after the list has
        // arrived. The sample has one entry, which keeps the match unique.
        await page.getByRole('button', { name: '恢复素材' }).waitFor();
      },
    },
    {
      id: 'material-settings-downloads',
      screen: 'material-settings',
      uses: ['materialReady'],
      answers: {
        'material:engineStatus': { ffmpeg: false, asrModel: false, ocr: false, ai: false },
        'material:components': sampleComponents({ downloading: true, progress: 0.42 }),
        'models:status': {
          status: 'downloading', progress: 37, downloadedBytes: 89_128_960, totalBytes: 241_172_480, bytesPerSecond: 2_097_152, etaSeconds: 73, error: null, refineInstalled: false,
        },
      },
      // The sample numbers agree with each other: 89,128,960 of 241,172,480 bytes is 37%, and the
      // remaining 152,043,520 bytes at 2,097,152 a second take 72.5 seconds, rounded to 73. Change
      // them together, along with the text waited for.
      act: async (page) => {
        await page.getByText('下载进度 37%').waitFor();
      },
    },
    {
      id: 'material-settings-placed',
      screen: 'material-settings',
      uses: ['materialReady'],
      answers: {
        'models:status': {
          status: 'installed', progress: 100, downloadedBytes: 0, totalBytes: 0, bytesPerSecond: 0, etaSeconds: null, error: null, refineInstalled: true,
          modelDir: '/home/主播/语音模型/sherpa-onnx-streaming-paraformer-bilingual-zh-en', origin: 'environment', namedBy: 'STRAVIK_MODEL_DIR',
          refineModelDir: '/home/主播/语音模型/sherpa-onnx-sense-voice-zh-en-ja-ko-yue-2024-07-17', refineOrigin: 'environment', refineNamedBy: 'STRAVIK_MODEL_DIR',
        },
      },
      act: async (page) => {
        // Matches only the start of the line, so the rest of the long model name need not be
        // repeated here.
        await page.getByText(/^用的是 sherpa-onnx-sense-voice/).waitFor();
      },
    },
    {
      id: 'material-settings-storage',
      screen: 'material-settings',
      uses: ['materialReady'],
      act: async (page) => {
        // The form renders its storage section only after the storage reply, so this step also
        // waits for that data.
        await page.locator('#material-storage').scrollIntoViewIfNeeded();
      },
    },
    {
      id: 'material-detail-preview',
      screen: 'material-detail',
      uses: ['materialReady'],
      act: async (page) => {
        await page.getByRole('button', { name: '仅校对这份文案' }).click();
        await page.getByRole('button', { name: '开始校对并预览' }).click();
        // The count of 3 comes from the three changes in the ready sample; adding or removing one
        // there means changing this text too.
        await page.getByText('发现 3 句修改建议，已选 3 句；未勾选的句子保持当前稿。').waitFor();
      },
    },
    {
      id: 'material-detail-history',
      screen: 'material-detail',
      uses: ['materialReady'],
      act: async (page) => {
        await page.getByRole('button', { name: '文案历史' }).click();
        // The sample has two stored versions and so two restore buttons; without `first` the wait
        // would fail on the double match.
        await page.getByRole('button', { name: '恢复这一版' }).first().waitFor();
      },
    },
  ],
};
