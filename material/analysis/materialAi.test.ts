/**
 * The material library's AI against the loopback OpenAI-compatible fake: proofreading in a task
 * and as a preview, the analyses of a material and their export, the status, the budget and the
 * booking of every finished request.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ENDPOINT_REFUSED } from '../../core/chatCompletion.js';
import { wavWithHeader } from '../../core/wav.js';
import { type ChatBody, type FakeReply, type OpenAIFake, startOpenAIFake } from '../../test/fakes/openaiFake.js';
import { waitFor } from '../../test/appHarness.js';
import { NO_OFFICIAL_AI, type OfficialAiSeam } from '../../core/officialAiSeam.js';
import { MaterialService, type MaterialServiceOptions } from '../materialService.js';
import { pickedNow, serviceSetup } from '../../test/support/materialStore.js';

/**
 * Resolved against this test's own location, so the working directory does not matter.
 */
const MODEL = fileURLToPath(new URL('../../test/fixtures/speech-models/sherpa-onnx-sense-voice-zh-en-ja-ko-yue-2024-07-17', import.meta.url));

let fake: OpenAIFake;
/** What the fake answers to the next chats; by default each proofread sentence with 面摸 corrected. */
let script: (body: ChatBody) => FakeReply | undefined;
/**
 * Each test gets a new folder, so no settings, materials or usage carry over.
 */
let folder: string;
let service: MaterialService;
/**
 * Keeps the key in memory in place of a real secret store; saving an empty value deletes the
 * entry.
 */
let secrets: Map<string, string>;
/** The official AI the service sees, and where its save dialog answers; each test starts with none. */
let official: OfficialAiSeam;
let saveTo: string | undefined;

/**
 * Picks the numbered lines ("1. …") out of the user message, strips the numbers and sends back one
 * array entry per line, so the count matches the sentences asked about. Each such answer costs 120
 * + 30 = 150 tokens.
 */
const proofreadAnswer = (body: ChatBody, change = (line: string) => line.replace('面摸', '面膜')): FakeReply => {
  const lines = body.messages[1].content.split('\n').filter((line) => /^\d+\. /.test(line)).map((line) => line.replace(/^\d+\. /, ''));
  return { content: JSON.stringify(lines.map(change)), promptTokens: 120, completionTokens: 30 };
};

beforeAll(async () => {
  // The wrapper looks up `script` at each request, so a test can reassign it while the one shared
  // fake keeps running.
  fake = await startOpenAIFake({ reply: (body) => script(body) });
});
afterAll(() => fake.close());

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'stravik-material-ai-'));
  secrets = new Map();
  script = (body) => proofreadAnswer(body);
  // The fake outlives the single test, so its log is emptied here; otherwise the request counts
  // would include earlier tests.
  fake.requests.length = 0;
  official = NO_OFFICIAL_AI;
  saveTo = undefined;
  serviceWith();
});

/** A new service over the test's folder (the one before stopped), set up for the fake AI; `changed` replaces what a test changes. */
function serviceWith(changed: Partial<MaterialServiceOptions> = {}): void {
  // The first call has no service to stop yet. Later ones must stop the old service before a new
  // one takes over the same folder.
  service?.stop();
  service = new MaterialService({
    ...serviceSetup(folder),
    packaged: () => false,
    // No ffmpeg on the search path; the transcription is replaced, the model folder only has to be found.
    env: { STRAVIK_REFINE_DIR: MODEL },
    secrets: { get: (key) => secrets.get(key) ?? null, set: (key, value) => (value ? secrets.set(key, value) : secrets.delete(key)) },
    // Only the first sentence contains the wrong 面摸, so one correction is the expected outcome.
    transcribe: async () => ({
      sentences: [
        { startMs: 0, endMs: 900, text: '这款面摸很补水' },
        { startMs: 1000, endMs: 1900, text: '今天直播间下单' },
      ],
      cleanText: '这款面摸很补水今天直播间下单',
      language: 'zh',
      durationMs: 2000,
    }),
    officialAi: { loginStatus: () => official.loginStatus(), chat: (messages, task) => official.chat(messages, task) },
    dialogs: {
      showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
      // Without a path set by the test the dialog counts as cancelled.
      showSaveDialog: async () => (saveTo ? { canceled: false, filePath: saveTo } : { canceled: true }),
    },
    ...changed,
  });
  // Consent is not given here. Proofreading works without it, but a test that wants analyses to
  // run has to save it first.
  service.db.saveSettings({ aiProvider: 'custom', aiBaseUrl: fake.url, aiModel: 'fake-chat', aiProofread: true });
  // The blanks around the key are deliberate: the task test expects the authorization header
  // without them.
  service.setAiKey('  sk-test  ');
}

afterEach(() => {
  // The service has to let go of the folder before it is deleted.
  service.stop();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Filtered to token use, so usage of another kind would not disturb the expected rows.
 */
const usageRows = () => service.db.db.prepare("SELECT material_id, quantity, input_tokens, output_tokens FROM usage_records WHERE kind = 'llm_tokens'").all();
const chats = () => fake.requests.filter((request) => request.path.endsWith('/chat/completions'));

/** A direct 16 kHz WAV queued and run through the task loop to its end. */
async function runTask(steps: { ai?: boolean } = {}): Promise<{ status: string; error: string | null; materialId: string | null }> {
  mkdirSync(join(folder, 'in'), { recursive: true });
  const wav = join(folder, 'in', 'talk.wav');
  // At 16,000 samples of 2 bytes a second, 64,000 bytes last 2 seconds, the duration the replaced
  // transcription reports.
  writeFileSync(wav, wavWithHeader({ audioFormat: 1, channels: 1, sampleRate: 16_000, bitsPerSample: 16 }, 64_000));
  // The AI step is off unless asked for. Proofreading does not depend on it: it comes with the
  // recognition when the setting is on.
  const { created } = await service.addFiles([wav], { meta: true, asr: true, ocr: false, ai: steps.ai === true }, await pickedNow([wav]));
  service.startRunner();
  return waitFor(() => {
    const task = service.db.getTask(created[0].id);
    // All three are end states. Waiting for "done" alone would run into the timeout whenever an AI
    // step fails.
    return task && ['done', 'partial', 'failed'].includes(task.status) ? task : undefined;
  }, 'the task to end');
}

describe('proofreading in a material task', () => {
  it('corrects one sentence, setting its text and AI text, and books one usage row with the material', async () => {
    const task = await runTask();
    expect([task.status, task.error]).toEqual(['done', null]);
    const material = service.db.getMaterial(task.materialId!)!;
    // The recognised wording stays in `rawText`. The second sentence gets an AI text too, although
    // nothing in it changed.
    expect(material.segments.map(({ rawText, text, aiText }) => ({ rawText, text, aiText }))).toEqual([
      { rawText: '这款面摸很补水', text: '这款面膜很补水', aiText: '这款面膜很补水' },
      { rawText: '今天直播间下单', text: '今天直播间下单', aiText: '今天直播间下单' },
    ]);
    expect(usageRows()).toEqual([{ material_id: task.materialId, quantity: 150, input_tokens: 120, output_tokens: 30 }]);
    const body = chats()[0].body as ChatBody;
    // The key arrives trimmed.
    expect([body.temperature, chats()[0].authorization]).toEqual([0.3, 'Bearer sk-test']);
    // The term is the name of the queued file, talk.wav, without its extension.
    expect(body.messages[1].content).toContain('本店术语：talk');
  });

  it('keeps the recognised text on a short answer, notes "AI 返回的句子数对不上" and still books the tokens spent', async () => {
    // One entry for two sentences: the answer cannot be matched line by line, so none of it is
    // used, not even the correct first entry.
    script = () => ({ content: '["这款面膜很补水"]', promptTokens: 80, completionTokens: 9 });
    const task = await runTask();
    // A failed proofreading leaves the task partial, not failed, because the transcript itself was
    // stored.
    expect([task.status, task.error]).toEqual(['partial', 'AI 校对：AI 返回的句子数对不上（保留识别原文）']);
    // A null AI text marks sentences that were not proofread, unlike an unchanged one after
    // success.
    expect(service.db.getMaterial(task.materialId!)!.segments.map((segment) => [segment.text, segment.aiText])).toEqual([
      ['这款面摸很补水', null],
      ['今天直播间下单', null],
    ]);
    expect(usageRows()).toEqual([{ material_id: task.materialId, quantity: 89, input_tokens: 80, output_tokens: 9 }]);
  });

  it('never sends a transcript to a metadata address set as the endpoint, and keeps the recognised text', async () => {
    // The host is an IPv6 form with a link-local IPv4 address embedded in it, so the refusal has
    // to see through that notation and not just compare the usual dotted form.
    service.db.saveSettings({ aiBaseUrl: 'http://[64:ff9b::a9fe:a9fe]/v1' });
    const task = await runTask();
    expect([task.status, task.error]).toEqual(['partial', `AI 校对：${ENDPOINT_REFUSED}（保留识别原文）`]);
    // No row, since a refused endpoint means no finished request.
    expect(usageRows()).toEqual([]);
  });
});

/** A stored material with the given sentences. */
function stored(texts: string[]): string {
  const id = service.db.createMaterial({ platform: 'local', title: '面膜讲解', status: 'ready' });
  // Sentences start one second apart and last 900 ms, so the one at index 2 starts at 2000 ms; the
  // analysis tests rely on these times.
  service.db.saveTranscript(id, texts.map((text, i) => ({ startMs: i * 1000, endMs: i * 1000 + 900, text })), 'zh', texts.join(''));
  return id;
}

describe('proofreading previews and their limits', () => {
  it('previews the changes against the transcript revision, also with the automatic switch off, and applies them', async () => {
    // The switch governs automatic proofreading; a preview the user asks for runs regardless.
    service.db.saveSettings({ aiProofread: false });
    const id = stored(['这款面摸很补水', '今天直播间下单']);
    const preview = await service.previewProofread(id);
    expect(preview.changes).toEqual([{ index: 0, before: '这款面摸很补水', after: '这款面膜很补水' }]);
    // The preview is passed back whole, with the revision it was made against; the texts are read
    // again only after this succeeds.
    expect(service.db.applyProofread(preview)).toBe(true);
    expect(service.db.getMaterial(id)!.segments[0]).toMatchObject({ text: '这款面膜很补水', aiText: '这款面膜很补水' });

    const unchanged = stored(['今天直播间下单']);
    const same = await service.previewProofread(unchanged);
    expect(same.changes).toEqual([]);
    // The revision holds each sentence's times and texts, with null as long as there is no AI
    // text, so it describes the exact state that was previewed.
    expect(JSON.parse(same.revision)).toEqual([[0, 0, 900, '今天直播间下单', '今天直播间下单', null]]);
  });

  it('refuses a second preview of the material while the first runs', async () => {
    const id = stored(['这款面摸很补水']);
    // Not awaited on purpose: the second call must arrive while this one is still running.
    const first = service.previewProofread(id);
    await expect(service.previewProofread(id)).rejects.toThrow('这条素材正在处理中，请稍后重试');
    // The refusal of the second call does not disturb the first.
    await expect(first).resolves.toMatchObject({ materialId: id });
    // An unknown id is reported in the same words as a material without sentences.
    await expect(service.previewProofread('missing')).rejects.toThrow('这条素材还没有逐句文案，请先转写');
  });

  it('fails on a truncated answer with "AI 返回被截断" and books it', async () => {
    // The content itself is complete; only the finish reason says it was cut, and that alone must
    // be enough to refuse it.
    script = (body) => ({ ...proofreadAnswer(body), finishReason: 'length' });
    const id = stored(['这款面摸很补水']);
    await expect(service.proofreadTranscript(id, ['这款面摸很补水'])).rejects.toThrow('AI 返回被截断');
    expect(usageRows()).toHaveLength(1);
  });

  it('stops before any request once the month\'s use reached the budget, and has no limit at 0', async () => {
    const id = stored(['这款面摸很补水']);
    // Exactly the budget set on the next line, which shows that reaching the limit already blocks
    // and not only exceeding it.
    service.db.recordUsage({ kind: 'llm_tokens', quantity: 1_000_000, inputTokens: 900_000, outputTokens: 100_000 });
    service.db.saveSettings({ aiMonthlyTokenBudget: 1_000_000 });
    await expect(service.proofreadTranscript(id, ['这款面摸很补水'])).rejects.toThrow('本月 AI 用量已到设置的上限（1,000,000 token）');
    // The budget is checked before sending, so a blocked call costs nothing.
    expect(chats()).toHaveLength(0);
    service.db.saveSettings({ aiMonthlyTokenBudget: 0 });
    await expect(service.proofreadTranscript(id, ['这款面摸很补水'])).resolves.toEqual({ texts: ['这款面膜很补水'], changed: 1 });
    // The 1,000,000 recorded above plus the 150 tokens of the one call that went through.
    expect(service.aiStatus()).toMatchObject({ monthTokens: 1_000_150, budget: 0 });
  });

  it('fails without a request when the automatic switch is off, and books nothing without a material id', async () => {
    service.db.saveSettings({ aiProofread: false });
    await expect(service.proofreadTranscript('', ['甲'])).rejects.toThrow('没开 AI 校对');
    // The false as third argument lifts the check of the automatic switch, so the same setting no
    // longer blocks the call.
    await expect(service.proofreadTranscript('', ['这款面摸很补水'], false)).resolves.toMatchObject({ changed: 1 });
    // The second call did spend tokens, but there is no material to book them on.
    expect(usageRows()).toEqual([]);
  });
});

describe('the AI status', () => {
  it('tells which provider is used, or why none can be', () => {
    expect(service.aiStatus()).toEqual({ provider: 'custom', ready: true, message: '使用：自定义（fake-chat）', consent: false, monthTokens: 0, budget: 0 });
    // An empty key removes the stored one, which makes the custom provider incomplete although
    // address and model are still set.
    service.setAiKey('');
    expect([service.hasAiKey(), service.aiStatus().message]).toEqual([false, '自定义 AI 接口没填完整（地址、模型、Key），到「素材设置 → AI 分析」填写']);
    service.db.saveSettings({ aiProvider: 'official' });
    // Takes effect without a new service, because the seam handed over in `serviceWith` reads
    // `official` at each call.
    official = { loginStatus: () => 'loggedOut', chat: async () => ({}) };
    expect(service.aiStatus()).toMatchObject({ provider: 'official', ready: false, message: '没登录，Stravik云端 AI 用不了；登录后再试，或在「素材设置 → AI 分析」改用自己的 AI 接口' });
    // Being offline still counts as ready, in contrast to being logged out.
    official = { loginStatus: () => 'offline', chat: async () => ({}) };
    expect(service.aiStatus()).toMatchObject({ ready: true, message: '使用：Stravik云端' });
  });
});

/** What the fake answers each analysis kind, picked from the task line of the system message. */
const ANALYSIS_ANSWERS: Array<[string, unknown]> = [
  ['任务：分析视频开头', { type: '痛点', technique: '直呼姐妹', explanation: '开口点出干皮的烦恼', evidence: [{ quote: '姐妹们，这款面膜真的很补水！' }] }],
  [
    '任务：提取视频里的商品信息和卖点',
    {
      product_name: { text: '补水面膜', basis: 'stated', evidence: [{ quote: '这款面膜真的很补水' }] },
      category: null,
      selling_points: [{ text: '敷完脸嫩', basis: 'stated', evidence: [{ quote: '用了一个月皮肤白了三个度' }] }],
      prices: [{ text: '九十九元', basis: 'stated', evidence: [{ quote: '只要九十九元' }] }],
    },
  ],
  ['任务：把视频的带货话术拆成', { sections: [{ part: '产品介绍', present: true, summary: '补水面膜', evidence: [{ quote: '这款面膜真的很补水' }] }, { part: '随便写', present: true }] }],
  ['任务：按视频实际内容', { segments: [{ start: '00:05', end: '00:03', content: '效果和价格', purpose: '展示卖点', evidence: [{ quote: '敷完第二天脸超级嫩今天直播间' }] }] }],
];

/**
 * Leaves out highlights and expressions, so the test also shows that absent lists come back empty.
 */
const SUMMARY = { one_line: '一款补水面膜的直播带货', topic: '补水面膜', products: [{ text: '补水面膜', basis: 'stated', evidence: [{ quote: '这款面膜' }] }], suggestions: ['开头先讲痛点'] };

/** Summary answers in turn; the others by kind. 100 + 20 tokens each. */
function analysisScript(summaries: string[]): (body: ChatBody) => FakeReply {
  // Each summary request takes the next text off the list, so the order of the list is the order
  // of the attempts. Once it is used up the content is empty, which is refused as not being JSON.
  return (body) => {
    const system = body.messages[0].content;
    // The kind is recognised by its task sentence in the system message, so a reworded prompt has
    // to be changed in the table above too. A kind without an entry there makes the lookup throw.
    const content = system.includes('任务：一键总结') ? (summaries.shift() ?? '') : JSON.stringify(ANALYSIS_ANSWERS.find(([task]) => system.includes(task))![1]);
    return { content, promptTokens: 100, completionTokens: 20 };
  };
}

function spoken(): string {
  // The sentences start at 0, 1000 and 2000 ms, which are the start times expected of the evidence
  // below.
  return stored(['姐妹们这款面膜真的很补水', '敷完第二天脸超级嫩', '今天直播间只要九十九元']);
}

const settled = (id: string) => waitFor(() => {
  // `startAnalyze` returns while the work goes on, so an empty running list is the sign that all
  // kinds have ended, whether well or not.
  const state = service.getAnalyses(id);
  return state.running.length === 0 ? state : undefined;
}, 'the analyses to end');

describe('analyses of a material', () => {
  it('stores five grounded analyses, the summary after one retry with both attempts\' tokens, books each and exports them in JSON', async () => {
    service.db.saveSettings({ aiConsent: true });
    // The first answer is valid JSON but has no one-line summary, so it passes the parser and is
    // refused by the form check. That makes this a test of the retry with a named reason.
    script = analysisScript(['好的：```json\n{"topic": "面膜"}\n```', `以下是结果\n\`\`\`json\n${JSON.stringify(SUMMARY)}\n\`\`\``]);
    const id = spoken();
    // An empty list asks for the automatic kinds, which are five; rewriting is not among them.
    expect(service.startAnalyze(id, [])).toBe(true);
    const state = await settled(id);

    expect(state.errors).toEqual({});
    const byKind = Object.fromEntries(state.records.map((record) => [record.kind, record]));
    expect(Object.keys(byKind).sort()).toEqual(['hook', 'script', 'selling', 'structure', 'summary']);
    // Two attempts of 100 and 20 tokens each, although only the second gave the result.
    expect(byKind.summary).toMatchObject({ model: 'fake-chat', inputTokens: 200, outputTokens: 40 });
    expect(byKind.summary.result).toEqual({
      oneLine: '一款补水面膜的直播带货', topic: '补水面膜',
      products: [{ text: '补水面膜', basis: 'stated', evidence: [{ quote: '这款面膜', startMs: 0, source: 'asr', verified: true }] }],
      highlights: [], expressions: [], suggestions: ['开头先讲痛点'],
    });
    // Punctuation and blanks aside, the quote is the first sentence.
    expect(byKind.hook.result).toEqual({
      type: '痛点', technique: '直呼姐妹', explanation: '开口点出干皮的烦恼',
      evidence: [{ quote: '姐妹们，这款面膜真的很补水！', startMs: 0, source: 'asr', verified: true }],
    });
    // The price quote is found in the third sentence, so its basis holds and its start is 2000 ms.
    expect(byKind.selling.result).toMatchObject({
      productName: { basis: 'stated' },
      category: null,
      // Stated without a quote that was found: only inferred.
      sellingPoints: [{ text: '敷完脸嫩', basis: 'inferred', evidence: [{ verified: false, startMs: null, source: null }] }],
      prices: [{ text: '九十九元', basis: 'stated', evidence: [{ startMs: 2000, verified: true }] }],
    });
    // The answer had one known part and one invented name. The invented one disappears, and the
    // other five are filled in as not present.
    const sections = (byKind.script.result as { sections: Array<{ part: string; present: boolean }> }).sections;
    expect(sections.map((section) => [section.part, section.present])).toEqual([
      ['开场钩子', false], ['用户痛点', false], ['产品介绍', true], ['利益点放大', false], ['信任背书', false], ['促单行动', false],
    ]);
    // A quote over two neighbouring sentences starts the segment at the first one.
    expect(byKind.structure.result).toMatchObject({ segments: [{ startMs: 1000, endMs: 3000, content: '效果和价格', evidence: [{ verified: true, startMs: 1000 }] }] });

    // Requests of the different kinds share one log, so the summary's own are picked out by their
    // task sentence.
    const summaryChats = chats().filter((chat) => (chat.body as ChatBody).messages[0].content.includes('任务：一键总结'));
    expect(summaryChats).toHaveLength(2);
    // The correction names the very reason the first answer was refused for.
    expect((summaryChats[1].body as ChatBody).messages.at(-1)!.content).toBe('上一次的输出不符合要求（总结缺少一句话总结）。请严格按要求的 JSON 结构重新输出，只输出 JSON。');
    // Six requests but five rows: a row stands for one analysis, and the summary's covers both of
    // its attempts.
    expect(usageRows()).toHaveLength(5);
    // Four kinds with one request and the summary with two make six, at 100 + 20 tokens each: 720.
    expect(service.aiStatus().monthTokens).toBe(6 * 120);

    const out = join(folder, 'out.json');
    // Has to be set before the export, which asks the save dialog for its path.
    saveTo = out;
    expect(await service.exportMaterials([id], 'json')).toBe(1);
    const [exported] = JSON.parse(readFileSync(out, 'utf8'));
    expect(Object.keys(exported.analysis).sort()).toEqual(['hook', 'script', 'selling', 'structure', 'summary']);
    expect(exported.analysis.summary).toMatchObject({ model: 'fake-chat', result: byKind.summary.result });
  });

  it('fails a kind after two answers of the wrong form, remembers the text and still books both requests', async () => {
    service.db.saveSettings({ aiConsent: true });
    // The two answers fail for different reasons, and the expected message quotes the second one.
    script = analysisScript(['{"topic": "面膜"}', '没有 JSON']);
    const id = spoken();
    // The returned lines carry the kind's label in front; the remembered error below is the same
    // text without it, stored under the kind.
    expect(await service.analyze(id, ['summary'])).toEqual(['一键总结：AI 两次都没按格式输出（AI 没有返回 JSON），请重试或换个模型']);
    expect(service.getAnalyses(id)).toEqual({ records: [], running: [], errors: { summary: 'AI 两次都没按格式输出（AI 没有返回 JSON），请重试或换个模型' } });
    // One row for both attempts, 2 × 120 = 240, although no result was stored.
    expect(usageRows()).toEqual([{ material_id: id, quantity: 240, input_tokens: 200, output_tokens: 40 }]);

    // A later success has to clear the remembered error, or the old message would stay beside the
    // new result.
    script = analysisScript([JSON.stringify(SUMMARY)]);
    expect(await service.analyze(id, ['summary'])).toEqual([]);
    expect(service.getAnalyses(id).errors).toEqual({});
  });

  it('runs the automatic kinds as the AI step of a task where the build switch allows it', async () => {
    // Proofreading is switched off here because this script only answers analysis prompts and
    // would fail on a proofreading request.
    serviceWith({ features: { aiProofread: false, materialOcr: false, aiAssist: true } });
    service.db.saveSettings({ aiConsent: true });
    // Both attempts at the summary lack the same field, so this one kind fails while the other
    // four get usable answers.
    script = analysisScript(['{"topic": "缺一句话"}', '{"topic": "还是缺"}']);
    const task = await runTask({ ai: true });
    expect([task.status, task.error]).toEqual(['partial', '一键总结：AI 两次都没按格式输出（总结缺少一句话总结），请重试或换个模型']);
    // The four finished results are kept although the task ended as partial.
    expect(service.getAnalyses(task.materialId!).records.map((record) => record.kind).sort()).toEqual(['hook', 'script', 'selling', 'structure']);
  });

  it('sends nothing without consent or text, and refuses a model that is not set up', async () => {
    const id = spoken();
    const consent = '还没确认把文案发给 AI 服务，到素材详情点一次「AI 分析」确认';
    // The refusal comes once for each kind asked for, under that kind's label.
    expect(await service.analyze(id, ['hook', 'selling'])).toEqual([`黄金三秒：${consent}`, `产品卖点：${consent}`]);
    service.db.saveSettings({ aiConsent: true });
    // Created without a transcript, so after consent is given the lack of any text is what stops
    // it.
    const empty = service.db.createMaterial({ platform: 'local', title: '空的', status: 'ready' });
    expect(await service.analyze(empty, ['hook'])).toEqual(['黄金三秒：没有口播文案和画面文字，没法分析']);
    // Consent and text are in place for `id` by now, so the incomplete provider is the only
    // obstacle left.
    service.setAiKey('');
    expect(await service.analyze(id, ['rewrite'])).toEqual(['文案优化：自定义 AI 接口没填完整（地址、模型、Key），到「素材设置 → AI 分析」填写']);
    // An id that does not exist gives an empty list, not an error.
    expect(await service.analyze('missing', ['hook'])).toEqual([]);
    // Covers every call above: each refusal came before anything was sent, so there is nothing to
    // book either.
    expect(chats()).toHaveLength(0);
    expect(usageRows()).toEqual([]);
  });
});
