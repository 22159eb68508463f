/**
 * Sample states of the voice panel for the screenshot sweep, on its page beside the app
 * ("voice-panel.html"), hosted the way the auto-popup screen hosts it in voice mode.
 */
import type { FeatureShots, ScreenShot, ShotPage } from '../../shell/shots/shotTypes.js';

/**
 * 12:00 UTC is 20:00 at UTC+8, the hour written in the session ids below; at another offset, local
 * times would not agree with those ids.
 */
const START = Date.UTC(2025, 5, 18, 12, 0, 0);
const minutes = (n: number) => n * 60_000;

const GOODS = [
  { id: 1, name: '【新品】护领衣架 加厚防滑 每ID仅限2份', productKey: 'g1001' },
  { id: 2, name: '薄款冰丝防晒衣 男女同款', productKey: 'g1002' },
  { id: 3, name: '儿童款速干T恤', productKey: 'g1003' },
  { id: 4, name: '[热卖] 大容量保温杯 316不锈钢', productKey: 'g1004' },
  { id: 5, name: '折叠收纳箱 三件套', productKey: 'g1005' },
  { id: 6, name: '家用多功能剪刀', productKey: 'g1006' },
];

/**
 * Gives each sample rule the same matching settings and uses the product name as the rule name
 * too; callers vary only the keywords and the product.
 */
const rule = (ruleId: string, keywords: string[], productId: number, productKey: string, productName: string) => ({
  ruleId, name: productName, productName, keywords, productId, productKey, bindMode: 'product-id', matchMode: 'contains',
  priority: 0, cooldownSeconds: 30, enabled: true, homophoneTolerant: true, updatedAt: START,
});

/**
 * Persisted store contents by storage key, each with its state and version. Rules r9 and r10 point
 * at products 9 and 12, which `GOODS` does not have, so they supply the unmatched keywords that
 * the rules shot opens. Product g1006 is marked removed, leaving five of the six goods, the number
 * that shot waits for.
 */
const storage = {
  'stravik-storage': { state: { contexts: { default: { platform: 'dev' } } }, version: 0 },
  'auto-popup-storage': { state: { contexts: { default: { config: { scheduler: { interval: [30000, 45000] }, goodsIds: [1, 2, 3], random: false }, shortcuts: [] } } }, version: 2 },
  'auto-popup-voice-storage': {
    state: {
      contexts: {
        default: {
          enabled: true,
          rules: [
            rule('r1', ['护领衣架', '防滑衣架'], 1, 'g1001', '护领衣架'),
            rule('r2', ['防晒衣', '冰丝'], 2, 'g1002', '薄款冰丝防晒衣'),
            rule('r9', ['薄款', '宽肩款'], 9, 'g-old', '宽肩薄款外套'),
            { ...rule('r10', ['薄款'], 12, '', '旧款外套'), productKey: undefined, bindMode: 'sequence' },
          ],
          settings: {},
          deletedRules: {},
          products: { g1006: { removed: true, updatedAt: START, name: '家用多功能剪刀' } },
          settingsUpdatedAt: 0,
        },
      },
    },
    version: 1,
  },
};

/**
 * The first three sessions lie 4 and 8 minutes apart and so form one broadcast, whose "展开 3 段" the
 * records shot clicks. The last began a day earlier and ran 92 minutes, from -1440 to -1348, so it
 * stays separate.
 */
const SESSIONS = [
  { accountId: 'default', id: '20250618-211000', accountName: '超级管理员', startedAt: START + minutes(70), endedAt: START + minutes(98), count: 120, chars: 4380 },
  { accountId: 'default', id: '20250618-203500', accountName: '超级管理员', startedAt: START + minutes(35), endedAt: START + minutes(62), count: 96, chars: 3650 },
  { accountId: 'default', id: '20250618-200000', accountName: '超级管理员', startedAt: START, endedAt: START + minutes(31), count: 130, chars: 5120 },
  { accountId: 'default', id: '20250617-200000', accountName: '超级管理员', startedAt: START - minutes(1440), endedAt: START - minutes(1440 - 92), count: 300, chars: 11800 },
];

/**
 * A complete model state with neutral values; `fields` is spread last, so a shot names only what
 * differs.
 */
const models = (status: string, fields: Record<string, unknown> = {}) => ({
  status, progress: 0, downloadedBytes: 0, totalBytes: 476_752_236, bytesPerSecond: 0, etaSeconds: null, error: null, refineInstalled: false, modelDir: null, origin: null, namedBy: null, refineModelDir: null, refineOrigin: null, refineNamedBy: null, ...fields,
});

/**
 * Replies by channel. Starting a download returns the same state as asking for the status, so
 * progress shows only when a shot emits `models:state` itself.
 */
const answers = (modelState: unknown) => ({
  'models:status': modelState,
  'models:download': modelState,
  'tasks:voice:listGoods': GOODS,
  'tasks:voice:updateConfig': undefined,
  'tasks:voice:start': true,
  'tasks:voice:transcriptGetEnabled': true,
  'tasks:voice:transcriptList': SESSIONS,
});

/** Connects the sample console and pushes a running voice state made relative to the page's clock. */
async function running(page: ShotPage): Promise<void> {
  // Playwright serializes this function and runs it in the page, where the constants and helpers
  // of this module do not exist. That is why `line`, `hit` and `log` are defined inside it.
  await page.evaluate(() => {
    const w = window as unknown as { __voicePanel: { connect(p: string, n: string): void }; __emit(channel: string, ...args: unknown[]): void };
    w.__voicePanel.connect('dev', '超级管理员');
    const now = Date.now();
    // Leaves the `taskStatus` key out altogether when there is none, instead of sending it as
    // undefined.
    const line = (id: string, ago: number, text: string, status: string, hits: unknown[] = [], taskStatus?: string) => ({
      id, segmentId: id, time: now - ago, text, status, hits, ...(taskStatus ? { taskStatus } : {}),
    });
    const hit = (keyword: string, productId: number) => ({ ruleId: `r${productId}`, ruleName: keyword, keyword, productId, priority: 0 });
    const log = (id: string, ago: number, level: string, message: string) => ({ id, time: now - ago, level, message });
    // The values have to tell one consistent story: t2 is both the pending task and the first
    // candidate, the last popup was 23 s ago in an interval of about 37 s, so some 14 s remain,
    // and t2 expires only after 18 s, later than the moment it may run.
    w.__emit('tasks:voice:state', {
      accountId: 'default', running: true, audioStatus: 'capturing', audioMessage: '已接入：直播画面', asrStatus: 'running', asrMessage: '语音识别运行中',
      modelLabel: '', sessionId: null,
      scheduler: { mode: 'voice', enabled: true, minIntervalSeconds: 30, maxIntervalSeconds: 45, currentIntervalSeconds: 37.4, lastExecutionAt: now - 23_000, nextEligibleAt: now + 14_200, activeTaskId: null, pendingTaskId: 't2', waitingForCandidate: false },
      candidates: [
        { taskId: 't2', ruleId: 'r2', ruleName: '薄款冰丝防晒衣', productId: 2, priority: 0, sourceText: '防晒衣', createdAt: now - 2_000, expiresAt: now + 18_000, status: 'pending' },
        { taskId: 't1', ruleId: 'r1', ruleName: '护领衣架', productId: 1, priority: 0, sourceText: '护领衣架', createdAt: now - 40_000, expiresAt: now - 20_000, status: 'success' },
      ],
      latencies: { asrLatencyMs: 182, matchLatencyMs: 3, backlogSeconds: 0.4, inputRms: 0.058, lastTranscriptAt: now - 500 },
      transcripts: [
        line('s1', 64_000, '好，家人们，今天先给大家讲一下这款护领衣架，', 'final', [hit('护领衣架', 1)], 'success'),
        line('s2', 41_000, '它是加厚的，挂大衣也不会变形。', 'final'),
        line('s3', 18_000, '然后看一下二号链接这个冰丝防晒衣，薄款的，', 'final', [hit('二号链接', 2), hit('防晒衣', 2)], 'waiting-interval'),
        line('s4', 6_000, '男女同款，夏天穿着很凉快，', 'stable'),
        line('s5', 800, '库存不多了大家抓紧', 'partial'),
      ],
      logs: [
        log('l1', 300_000, 'info', '音频来源：中控台页面音频'),
        log('l2', 298_000, 'success', '语音模型加载完成（2 线程）'),
        log('l3', 120_000, 'info', '关键词规则已更新，共 101 条'),
        log('l4', 64_000, 'success', '命中「护领衣架」→ 商品 1，已弹出'),
        log('l5', 30_000, 'warn', '推理积压 1.2 秒，已丢弃较早的音频'),
        log('l6', 18_000, 'info', '命中「防晒衣」→ 商品 2，等待随机间隔'),
      ],
      hits: 7, executed: 4, failed: 1, updatedAt: now,
    });
  });
  // The label for `capturing` appears once the emitted state has been drawn, so later steps do not
  // act on the idle panel. `first()` is there because Playwright refuses to wait on a locator with
  // several matches.
  await page.getByText('采集中').first().waitFor();
}

async function openTab(page: ShotPage, name: RegExp | string): Promise<void> {
  await page.getByRole('tab', { name }).click();
}

/** The tab row at the top of the window, so the picture shows the tab's content. */
async function showTabs(page: ShotPage): Promise<void> {
  await page.getByRole('tablist').evaluate((list) => list.scrollIntoView({ block: 'start' }));
  // Takes focus off the control clicked last, so its focus styling does not end up in the picture.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
}

/**
 * Spread first into each shot, which then adds its own id, answers and steps.
 */
const base = { page: 'voice-panel.html', screen: 'auto-popup', storage } as const;

/** One tab of the running panel, brought into its sample state by `then`. */
const tab = (id: string, name: RegExp | string, then: (page: ShotPage) => Promise<void>): ScreenShot => ({
  ...base,
  id,
  answers: answers(models('installed', { refineInstalled: true })),
  // The order matters: the state must be drawn before the tab is opened, and `then` relies on that
  // tab's content.
  act: async (page) => {
    await running(page);
    await openTab(page, name);
    await then(page);
  },
});

/** The four tabs while the popup runs, and the download dialog of a first start. */
export const voicePanelShots: FeatureShots = {
  shots: [
    {
      ...base,
      id: 'voice-panel-details',
      answers: answers(models('installed', { refineInstalled: true })),
      act: async (page) => {
        await running(page);
        await page.getByText('运行细节', { exact: true }).click();
        // An exact match is needed, since the sample log messages also contain "商品 2" within
        // longer text.
        await page.getByText('商品 2', { exact: true }).waitFor();
      },
    },
    tab('voice-panel-transcript', '实时转写', showTabs),
    tab('voice-panel-records', '话术记录', async (page) => {
      await page.getByText('展开 3 段').click();
    }),
    tab('voice-panel-rules', '关键词规则', async (page) => {
      // Waits for the goods to be loaded and matched before opening the group of unmatched
      // keywords, which depends on that matching.
      await page.getByText('商品关键词（5 个商品）').waitFor();
      await page.getByText(/^未匹配本场商品的自定义关键词/).click();
      await showTabs(page);
    }),
    tab('voice-panel-logs', /^运行日志/, async (page) => {
      // Matches the six sample logs sent by `running`; adding or removing one there means changing
      // this text.
      await page.getByText('6 条').waitFor();
      await showTabs(page);
    }),
    {
      ...base,
      id: 'voice-panel-reading',
      answers: answers(
        models('installed', {
          origin: 'environment',
          namedBy: 'STRAVIK_MODEL_DIR',
          modelDir: '/home/主播/语音模型/sherpa-onnx-streaming-paraformer-bilingual-zh-en',
          refineInstalled: true,
          refineOrigin: 'environment',
          refineNamedBy: 'STRAVIK_REFINE_DIR',
          refineModelDir: '/home/主播/语音模型/sherpa-onnx-sense-voice-zh-en-ja-ko-yue-2024-07-17',
          totalBytes: 0,
        }),
      ),
      // Does not call `running`: it only connects the console and then reports a goods reading in
      // progress, at step 37 of 90 with 212 products so far.
      act: async (page) => {
        await page.evaluate(() => {
          const w = window as unknown as { __voicePanel: { connect(p: string, n: string): void }; __emit(channel: string, ...args: unknown[]): void };
          w.__voicePanel.connect('dev', '超级管理员');
          w.__emit('tasks:voice:goodsReading', 'default', { status: 'reading', steps: 37, maxSteps: 90, count: 212 });
        });
        await page.getByText('取消读取').scrollIntoViewIfNeeded();
      },
    },
    {
      ...base,
      id: 'voice-panel-cut',
      answers: answers(models('installed', { refineInstalled: true })),
      act: async (page) => {
        await running(page);
        await page.evaluate(() => {
          const w = window as unknown as { __emit(channel: string, ...args: unknown[]): void };
          // The reading ended at its step limit: 262 products is well below the limit of 500, so
          // `cut` says "steps".
          w.__emit('tasks:voice:goodsReading', 'default', { status: 'done', count: 262, cut: 'steps', maxSteps: 90, limit: 500, seconds: 22.4 });
        });
        await page.getByText(/^只读到前 262 个商品/).waitFor();
      },
    },
    {
      ...base,
      id: 'voice-panel-download',
      answers: answers(models('not-installed')),
      // The dialog has to be open before the progress is emitted. The state is built out here and
      // handed over as an argument of `evaluate`, because the page function cannot reach `models`.
      act: async (page) => {
        await page.evaluate(() => (window as unknown as { __voicePanel: { connect(p: string, n: string): void } }).__voicePanel.connect('dev', '超级管理员'));
        await page.getByRole('button', { name: '开始任务' }).click();
        await page.getByRole('dialog', { name: '下载语音模型' }).waitFor();
        await page.evaluate((state) => (window as unknown as { __emit(channel: string, ...args: unknown[]): void }).__emit('models:state', state), models('downloading', {
          progress: 37, downloadedBytes: 176_160_768, bytesPerSecond: 6_920_000, etaSeconds: 43,
        }));
        // The speed is drawn only from the emitted state, so its unit shows that the progress view
        // is ready.
        await page.getByText(/MB\/s/).waitFor();
      },
    },
  ],
};
