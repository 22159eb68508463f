/*
 * Drives the AI chat from channel call to HTTP request and back. A test dispatches on a channel,
 * the handlers pass the call to one `AIChat`, and its client talks to a fake model server on
 * loopback. One-shot replies come back as the channel's value, while streamed pieces and failures
 * reach a recording main window that fills `events`. The chat, the fake server, the log file and
 * the `official` functions are shared by the tests; just the recorded events and page logs are
 * emptied before each one.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ENDPOINT_REFUSED } from '../core/chatCompletion.js';
import { AuthError } from '../core/errors.js';
import { channelRegistry } from '../core/ipc.js';
import { configureLogging } from '../core/logger.js';
import { windowManager } from '../core/windowManager.js';
import { type OpenAIFake, startOpenAIFake } from '../test/fakes/openaiFake.js';
import { AIChat } from './aiChat.js';
import { setupAIChatIpcHandlers, setupProviderIpcHandlers } from './aiChatHandlers.js';
import { providers } from './shared/providerTable.js';
import { ProviderService } from './providers.js';
import { waitFor } from '../test/appHarness.js';

const SECRET = 'sk-test-secret-4242';
const origin = { windowId: 'main' };
/**
 * Made while the module loads, because `logFile` is built from it. It serves as the user-data
 * folder too, so the provider cache lies beside the log.
 */
const folder = mkdtempSync(join(tmpdir(), 'stravik-ai-'));
const logFile = join(folder, 'main.log');
let fake: OpenAIFake;
let chat: AIChat;
let events: unknown[][] = [];
/** The texts of the log lines the window was sent. */
let pageLogs: string[] = [];
/**
 * The test's names: a local model server by name, the metadata address, and a name whose
 * addresses hold the metadata address beside the model server's loopback one.
 */
const names: Record<string, string[]> = {
  'models.test': ['127.0.0.1'],
  'metadata.test': ['169.254.169.254'],
  'split.test': ['127.0.0.1', '169.254.169.254'],
};
/**
 * A holder whose functions tests replace. A replacement stays until the next one, since nothing
 * restores these defaults.
 */
const official = { chat: async (..._args: unknown[]): Promise<unknown> => ({}), balance: async (): Promise<unknown> => ({ tokens: 5 }) };

/**
 * Two kinds of `ok` meet here. The dispatcher's own `ok: false` throws and fails the test, while a
 * reply such as `{ok: false, code: 'NO_API_KEY'}` is a normal value and is returned for
 * comparison.
 */
const invoke = async (channel: string, ...args: unknown[]) => {
  const answer = await channelRegistry.dispatch(origin, channel, args);
  if (!answer.ok) throw new Error(answer.message);
  return answer.value;
};
/**
 * `extra` is spread last, so it can override any field: `{ customBaseURL: undefined }` takes the
 * address away again. The provider 'custom' makes `createService` use `customBaseURL` instead of a
 * catalogue entry.
 */
const request = (model: string, extra: object = {}) => ({
  messages: [{ role: 'user', content: '这件衣服有几个颜色' }], apiKey: SECRET, provider: 'custom', model,
  customBaseURL: fake.url, ...extra,
});

beforeAll(async () => {
  fake = await startOpenAIFake();
  // Debug level puts the chat's request and completion lines in the file as well, so the later
  // search for the key covers them.
  configureLogging({ file: logFile, console: false, level: 'debug' });
  windowManager.setMainWindow({
    send: (...args) => {
      // Log lines go to the same window as chat events. They are kept apart because tests compare
      // the whole of `events`, and one log line among them would break the match.
      if (args[0] !== 'log') events.push(args);
      else pageLogs.push(...(args[1] as { data: string[] }).data);
    },
    isDestroyed: () => false,
    onClosed: () => () => {},
  });
  // Must be written before `initialize()` reads it. A cached entry replaces the built-in one
  // whole, so the other fields are copied in and just the address changes to the fake server.
  writeFileSync(join(folder, 'providers.cache.json'), JSON.stringify({
    openrouter: { ...providers.openrouter, baseURL: fake.url },
    siliconflow: { ...providers.siliconflow, baseURL: fake.url },
  }));
  const providerService = new ProviderService(() => folder);
  await providerService.initialize();
  // The arrow functions look up `official.chat` and `official.balance` at each call. Passing the
  // functions themselves would fix today's defaults and ignore what a test puts there later.
  chat = new AIChat({
    providerService,
    official: { officialAiChat: (...args) => official.chat(...args) as never, getAiBalance: () => official.balance() },
    resolve: async (name) => names[name] ?? [],
  });
  // Also subscribes the window to the chat's pieces and failures; without this no stream event
  // would reach `events`.
  setupAIChatIpcHandlers(chat);
  setupProviderIpcHandlers(providerService);
});
afterAll(async () => {
  configureLogging({ file: undefined });
  await fake.close();
});
// New arrays are assigned, not the old ones emptied. The window's `send` reads the variables at
// each call, so it fills the new ones.
beforeEach(() => {
  events = [];
  pageLogs = [];
});

describe('provider catalogue', () => {
  it('replaces whole entries by key from the cache and keeps the rest built in', async () => {
    const cacheFolder = mkdtempSync(join(tmpdir(), 'stravik-ai-cache-'));
    writeFileSync(join(cacheFolder, 'providers.cache.json'), JSON.stringify({ deepseek: { name: 'D', baseURL: 'x', apiUrl: 'y', models: ['m'] } }));
    const service = new ProviderService(() => cacheFolder);
    await service.initialize();
    expect(service.providers).toEqual({ ...providers, deepseek: { name: 'D', baseURL: 'x', apiUrl: 'y', models: ['m'] } });
    // The same service loads again after a good load. The parse error leads to the built-in table,
    // so the 'D' entry from the first load must be gone rather than kept.
    writeFileSync(join(cacheFolder, 'providers.cache.json'), '{not json');
    await service.initialize();
    expect(service.providers).toEqual(providers);
  });

  it('answers the current table on app:getProviders', async () => {
    expect(((await invoke('app:getProviders')) as Record<string, { baseURL: string }>).openrouter.baseURL).toBe(fake.url);
  });
});

describe('streamed chat', () => {
  it('delivers content before reasoning of one delta, in order, then done', async () => {
    await invoke('tasks:aiChat:chat', request('fake-chat'));
    // The awaited call returns after the stream is over, so no further waiting is needed.
    // Comparing the full list also shows that `done` comes once, last, and with no error event.
    expect(events).toEqual([
      ['tasks:aiChat:stream', { chunk: '先想一想。', type: 'reasoning' }],
      ['tasks:aiChat:stream', { chunk: '好的，', type: 'content' }],
      ['tasks:aiChat:stream', { chunk: '再想一想。', type: 'reasoning' }],
      ['tasks:aiChat:stream', { chunk: '关于「这件衣服有几个颜色」', type: 'content' }],
      ['tasks:aiChat:stream', { chunk: '就是这样。', type: 'content' }],
      ['tasks:aiChat:stream', { done: true }],
    ]);
  });

  it.each([
    ['a custom provider without a base URL', { customBaseURL: undefined }, '使用自定义 provider 请提供 baseURL'],
    ['an upstream error', { model: 'status-500' }, '500 fake error 500'],
  ])('ends with one error event for %s', async (_name, extra, error) => {
    // The call itself succeeds in both cases. Even the missing base URL, which throws while the
    // client is being made, is caught inside `chat()` and told as an event.
    await invoke('tasks:aiChat:chat', request('fake-chat', extra));
    expect(events).toEqual([['tasks:aiChat:error', { error }]]);
  });

  it('ends a cancelled stream without an error event', async () => {
    // Not awaited yet: the stream has to be running when `stop()` is called.
    const running = invoke('tasks:aiChat:chat', request('slow'));
    // Two chunks prove that the answer is under way, so the abort hits an open stream and not a
    // request still being sent.
    await waitFor(() => events.length >= 2, 'two streamed chunks');
    chat.stop();
    await running;
    // The number of chunks is left open, as more may arrive before the abort. What counts is that
    // neither `done` nor an error event follows.
    expect(events.every(([channel, payload]) => channel === 'tasks:aiChat:stream' && !('done' in (payload as object)))).toBe(true);
  });
});

describe('replies', () => {
  // The successful text joins the three content pieces of the streamed test and leaves the
  // reasoning out. Statuses 401, 402 and 503 share one code here, unlike in the `officialChat`
  // table below, where each has its own.
  it.each([
    ['fake-chat', { ok: true, content: '好的，关于「这件衣服有几个颜色」就是这样。' }],
    ['empty', { ok: false, code: 'AI_EMPTY_RESPONSE', error: 'AI 返回为空' }],
    ['status-401', { ok: false, code: 'AI_UPSTREAM_ERROR', error: '401 fake error 401' }],
    ['status-402', { ok: false, code: 'AI_UPSTREAM_ERROR', error: '402 fake error 402' }],
    ['status-503', { ok: false, code: 'AI_UPSTREAM_ERROR', error: '503 fake error 503' }],
    ['status-500', { ok: false, code: 'AI_UPSTREAM_ERROR', error: '500 fake error 500' }],
    ['status-429', { ok: false, code: 'AI_UPSTREAM_ERROR', error: '429 fake error 429' }],
  ])('normalChat with model %s', async (model, result) => {
    expect(await invoke('tasks:aiChat:normalChat', request(model))).toEqual(result);
  });

  it.each(['status-429', 'status-500', 'status-503'])('makes exactly one request to the provider for a failing %s', async (model) => {
    // The client's own retries stay off: a retried reply would arrive late and cost the user twice.
    const before = fake.requests.length;
    expect(await invoke('tasks:aiChat:normalChat', request(model))).toMatchObject({ ok: false, code: 'AI_UPSTREAM_ERROR' });
    // `fake.requests` grows over the whole run, so the difference is counted. With the client
    // library's default of two retries it would be 3.
    expect(fake.requests.length - before).toBe(1);
  });

  it('answers NO_API_KEY without any request', async () => {
    const before = fake.requests.length;
    expect(await invoke('tasks:aiChat:normalChat', request('fake-chat', { apiKey: '' }))).toEqual({
      ok: false, code: 'NO_API_KEY', error: '未填写 API Key',
    });
    expect(fake.requests.length).toBe(before);
  });

  // Rows cover three steps. Text is trimmed, and `truncated` counts only when it is exactly
  // `true`, so 'yes' gives false. A known error code wins over the status: 500 with
  // 'AI_QUOTA_EXHAUSTED' keeps that code. Otherwise the status decides: 402 means exhausted quota,
  // 503 not configured, and 429 falls to 'UNKNOWN'.
  it.each([
    ['an answer', async () => ({ content: ' 答案 ', truncated: true, charged: 3 }), { ok: true, content: '答案', truncated: true, charged: 3 }],
    ['a loose truncated flag', async () => ({ content: '答', truncated: 'yes' }), { ok: true, content: '答', truncated: false }],
    ['blanks only', async () => ({ content: '   ' }), { ok: false, code: 'AI_EMPTY_RESPONSE', error: 'AI 返回为空' }],
    ['401', async () => { throw new AuthError({ status: 401, code: 'REQUEST_FAILED', message: '未登录' }); }, { ok: false, code: 'UNAUTHORIZED', error: '未登录' }],
    ['403', async () => { throw new AuthError({ status: 403, code: 'REQUEST_FAILED', message: '无权使用' }); }, { ok: false, code: 'UNAUTHORIZED', error: '无权使用' }],
    ['402 with an unknown code', async () => { throw new AuthError({ status: 402, code: 'PAY', message: '余额不足' }); }, { ok: false, code: 'AI_QUOTA_EXHAUSTED', error: '余额不足' }],
    ['503', async () => { throw new AuthError({ status: 503, code: 'X', message: '未配置' }); }, { ok: false, code: 'AI_NOT_CONFIGURED', error: '未配置' }],
    ['502', async () => { throw new AuthError({ status: 502, code: 'X', message: '上游' }); }, { ok: false, code: 'AI_UPSTREAM_ERROR', error: '上游' }],
    ['429', async () => { throw new AuthError({ status: 429, code: 'X', message: '太快' }); }, { ok: false, code: 'UNKNOWN', error: '太快' }],
    ['a known code', async () => { throw new AuthError({ status: 500, code: 'AI_QUOTA_EXHAUSTED', message: '额度' }); }, { ok: false, code: 'AI_QUOTA_EXHAUSTED', error: '额度' }],
    ['no connection', async () => { throw new AuthError({ status: 0, code: 'NETWORK_ERROR', message: '网络连接失败：x' }); }, { ok: false, code: 'NETWORK_ERROR', error: '网络连接失败：x' }],
    ['another error', async () => { throw new Error('怪'); }, { ok: false, code: 'UNKNOWN', error: '怪' }],
  ])('officialChat with %s', async (_name, chat, result) => {
    // `chat` is the row's function here and hides the outer `AIChat` of the same name.
    official.chat = chat;
    expect(await invoke('tasks:aiChat:officialChat', { messages: [], model: 'deepseek-flash' })).toEqual(result);
  });

  it('answers the balance, or no tokens when it cannot be had', async () => {
    official.balance = async () => ({ tokens: 7, credits: 2 });
    expect(await invoke('tasks:aiChat:balance')).toEqual({ tokens: 7, credits: 2 });
    official.balance = async () => { throw new AuthError({ status: 0, code: 'NETWORK_ERROR', message: 'x' }); };
    expect(await invoke('tasks:aiChat:balance')).toEqual({ tokens: 0 });
  });
});

describe('API key test', () => {
  // The two catalogue providers take different paths: openrouter is asked for `/credits`,
  // siliconflow for its model list, where a 404 reads as "not supported". The last two rows fail
  // in `createService`, before any request.
  it.each([
    ['openrouter', SECRET, { success: true }],
    ['openrouter', 'bad-key', { success: false, error: 'API KEY 验证失败，请确认是否输入正确' }],
    ['siliconflow', SECRET, { success: true }],
    ['siliconflow', 'bad-key', { success: false, error: 'API KEY 验证失败，请确认是否输入正确' }],
    ['siliconflow', 'no-models', { success: false, error: '目标平台不支持测试 API KEY，你可以跳过测试直接使用' }],
    ['custom', SECRET, { success: false, error: '使用自定义 provider 请提供 baseURL' }],
    ['nowhere', SECRET, { success: false, error: '未知的 AI 服务商：nowhere' }],
  ])('%s with key %s', async (provider, apiKey, result) => {
    expect(await invoke('tasks:aiChat:testApiKey', { provider, apiKey })).toEqual(result);
  });

  // Depends on the tests above having run: they use the key and write the success line looked for
  // here. Run alone, this test fails.
  it('never writes a key into the log', () => {
    expect(readFileSync(logFile, 'utf8')).not.toContain(SECRET);
    // Proves that the log was really written; an empty file would pass the check above.
    expect(readFileSync(logFile, 'utf8')).toContain('API Key 通过测试！你的 API Key 大概率是有效的');
  });
});

describe('a custom endpoint the page names', () => {
  /** The fake's address under another host, port and path kept. */
  const at = (host: string) => fake.url.replace('127.0.0.1', host);
  /** Something else that answers on loopback: a page that is no model server. */
  let other: ReturnType<typeof createServer>;
  let closedPort: number;
  beforeAll(async () => {
    other = createServer((_request, response) => response.writeHead(200, { 'content-type': 'text/html' }).end('<title>路由器管理</title>'));
    await new Promise<void>((done) => other.listen(0, '127.0.0.1', done));
    // Finds a port with no listener: the system picks a free one, and the server closes again once
    // the number is known.
    const closed = createServer();
    await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
    closedPort = (closed.address() as AddressInfo).port;
    await new Promise((done) => closed.close(done));
  });
  afterAll(() => {
    // Connections kept open by a client could otherwise hold up the close.
    other.closeAllConnections();
    other.close();
  });

  it.each([
    ['the metadata address', 'http://169.254.169.254/v1'],
    ['the metadata address through NAT64', 'http://[64:ff9b::a9fe:a9fe]/v1'],
    ['the metadata address, IPv4-mapped', 'http://[::ffff:169.254.169.254]/v1'],
    ['IPv6 link-local', 'http://[fe80::1]/v1'],
    ['a name resolving to the metadata address', 'http://metadata.test/v1'],
  ])('is never called at %s', async (_case, customBaseURL) => {
    await invoke('tasks:aiChat:chat', request('fake-chat', { customBaseURL }));
    expect(events).toEqual([['tasks:aiChat:error', { error: ENDPOINT_REFUSED }]]);
    expect(await invoke('tasks:aiChat:normalChat', request('fake-chat', { customBaseURL }))).toEqual({
      ok: false, code: 'AI_UPSTREAM_ERROR', error: ENDPOINT_REFUSED,
    });
  });

  // One of the two addresses is the fake server's own, so a check satisfied by the first usable
  // address would let the request through, and the request count would show it.
  it('is never called through a name whose addresses hold the metadata address beside a reachable one', async () => {
    const before = fake.requests.length;
    await invoke('tasks:aiChat:chat', request('fake-chat', { customBaseURL: at('split.test') }));
    expect(await invoke('tasks:aiChat:testApiKey', { provider: 'custom', apiKey: SECRET, customBaseURL: at('split.test') })).toEqual({
      success: false, error: 'API KEY 验证失败，请确认是否输入正确',
    });
    expect([events, fake.requests.length]).toEqual([[['tasks:aiChat:error', { error: ENDPOINT_REFUSED }]], before]);
  });

  it('reaches a local model server by its loopback name', async () => {
    await invoke('tasks:aiChat:chat', request('fake-chat', { customBaseURL: at('models.test') }));
    expect(events.at(-1)).toEqual(['tasks:aiChat:stream', { done: true }]);
    expect(await invoke('tasks:aiChat:normalChat', request('fake-chat', { customBaseURL: at('models.test') }))).toMatchObject({ ok: true });
    expect(await invoke('tasks:aiChat:testApiKey', { provider: 'custom', apiKey: SECRET, customBaseURL: at('models.test') })).toEqual({ success: true });
  });

  // Whatever answers at an address, or nothing, the key test says only that the key was not accepted.
  it.each([
    ['a refused key', () => fake.url, 'bad-key'],
    ['an endpoint without a model list', () => fake.url, 'no-models'],
    ['nothing listening', () => `http://127.0.0.1:${closedPort}/v1`, SECRET],
    ['a page that is no model server', () => `http://127.0.0.1:${(other.address() as AddressInfo).port}`, SECRET],
    ['the metadata address', () => 'http://169.254.169.254/latest', SECRET],
    ['a name resolving to the metadata address', () => 'http://metadata.test/latest', SECRET],
  ])('answers the key test the same way for %s', async (_case, customBaseURL, apiKey) => {
    // `customBaseURL` is a function because the table is built before `beforeAll` has set the
    // ports. The 'no-models' row gets the common refusal here, while siliconflow above gets its
    // own text for that key.
    expect(await invoke('tasks:aiChat:testApiKey', { provider: 'custom', apiKey, customBaseURL: customBaseURL() })).toEqual({
      success: false, error: 'API KEY 验证失败，请确认是否输入正确',
    });
    // The page can read its log lines too, so they must not tell the cases apart either: one line,
    // with the same text as the answer.
    expect([events, pageLogs]).toEqual([[], ['API KEY 验证失败，请确认是否输入正确']]);
  });
});
