/*
 * Runs the logger from its pure formatters up to real files in fresh temporary folders, then the
 * window manager that passes log events on. Logger settings and `windowManager` are module-wide,
 * so tests that log call `configureLogging` with their own file first, and those that look at the
 * page also install a window object that records what it is sent. The `afterEach` hooks reset the
 * logger settings but leave that window in place.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MAX_ITEM_CHARS, cleanStack, configureLogging, createLogger, formatConsoleLine, formatFileLine, formatLogData, logText } from './logger.js';
import { WindowManager, windowManager } from './windowManager.js';

/**
 * Months count from 0, so this is 2 January. Single digits exercise the padding (6 ms becomes
 * "006"), and UTC keeps the expected file line the same in every time zone.
 */
const date = new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6));

describe('line formats', () => {
  it.each([
    ['with a scope', 'info', '账号 -> 自动弹窗', '[2026-01-02 03:04:05.006] [INFO] [账号 -> 自动弹窗]\thello'],
    ['without a scope', 'success', undefined, '[2026-01-02 03:04:05.006] [SUCCESS]\thello'],
  ] as const)('file line %s', (_name, level, scope, line) => {
    expect(formatFileLine(date, level, scope, 'hello')).toBe(line);
  });

  it('console line puts the scope before the level', () => {
    // The console stamp is local time in the machine's own format, so the expected text is built
    // with the same call instead of a fixed string.
    expect(formatConsoleLine(date, 'warn', '@主播', 'x')).toBe(`[${date.toLocaleString()}] [@主播] » WARN\tx`);
    expect(formatConsoleLine(date, 'debug', undefined, 'x')).toBe(`[${date.toLocaleString()}] » DEBUG\tx`);
  });
});

describe('message text', () => {
  // The blank, parentheses and brackets matter: `cleanStack` builds a regular expression from this
  // path, and unescaped they would be read as a group and a character class and miss the folder.
  const app = join('/opt', 'My (App) [x]');
  // Matching ignores letter case and accepts either slash, while the replacement writes the
  // platform's own separator. The last row is a sibling folder whose name only begins the same, so
  // it must stay whole.
  it.each([
    ['the folder as written', `at f (${app}${sep}core${sep}a.js:1:2)`, `at f (APP:${sep}core${sep}a.js:1:2)`],
    ['other letter case and slashes', `at f (${app.toUpperCase().replaceAll('\\', '/')}/b.js)`, `at f (APP:${sep}b.js)`],
    ['no separator after the folder', `at ${app}x/b.js`, `at ${app}x/b.js`],
  ])('cleans %s', (_name, stack, cleaned) => {
    expect(cleanStack(stack, app)).toBe(cleaned);
  });

  it('prints an error as message, cleaned stack and cause', () => {
    const error = new Error('外层', { cause: new Error('内层') });
    // A stack set by hand gives a known frame. Its first line repeats the message, which is why
    // the message appears twice in the expected text; the cause adds only its name and message, no
    // frames.
    error.stack = `Error: 外层\n    at run (${app}${sep}x.js:1:1)`;
    expect(formatLogData(['失败', 3, error], app)).toBe(
      `失败 3 外层\nError: 外层\n    at run (APP:${sep}x.js:1:1)\nCaused by: Error: 内层`,
    );
  });

  it('keeps a missing stack missing', () => {
    expect(cleanStack(undefined, app)).toBeUndefined();
  });
});

describe('logger', () => {
  // `file: undefined` has to be spelled out: the options are merged over the current settings, so
  // a key left out would keep the last temporary path.
  afterEach(() => configureLogging({ file: undefined, console: true }));

  it('writes every level to the file and forwards all but verbose and debug', () => {
    const folder = mkdtempSync(join(tmpdir(), 'stravik-log-'));
    // The "logs" folder does not exist yet; the first write has to create it.
    const file = join(folder, 'logs', 'main.log');
    configureLogging({ file, console: false });
    const sent: unknown[][] = [];
    windowManager.setMainWindow({ send: (...args) => sent.push(args), isDestroyed: () => false, onClosed: () => () => {} });
    const logger = createLogger('素材').scope('导入').scope('任务');
    for (const level of ['error', 'warn', 'info', 'success', 'verbose', 'debug'] as const) logger[level](level);
    const lines = readFileSync(file, 'utf8').trim().split('\n');
    // The leading time stamp is the current time, so it is stripped before comparing.
    expect(lines.map((line) => line.replace(/^\[[^\]]+\] /, ''))).toEqual(
      ['ERROR', 'WARN', 'INFO', 'SUCCESS', 'VERBOSE', 'DEBUG'].map((level) => `[${level}] [素材 -> 导入 -> 任务]\t${level.toLowerCase()}`),
    );
    expect(sent.map(([channel, message]) => [channel, (message as { level: string; data: string[] }).level, (message as { data: string[] }).data])).toEqual(
      ['error', 'warn', 'info', 'success'].map((level) => ['log', level, [level]]),
    );
  });
});

// Skipped on Windows, where file modes do not carry POSIX owner, group and other permissions.
describe.skipIf(process.platform === 'win32')('a log left open to others', () => {
  afterEach(() => configureLogging({ file: undefined, console: true }));

  it('an existing main.log readable by all is owner-only once the logger writes to it, its lines kept', () => {
    const folder = mkdtempSync(join(tmpdir(), 'stravik-log-'));
    const file = join(folder, 'logs', 'main.log');
    mkdirSync(join(folder, 'logs'));
    writeFileSync(file, '[2025-01-01 00:00:00.000] [INFO]\tan earlier run\n');
    // Set explicitly because the umask may narrow the mode a new file gets. The mode passed when
    // appending counts only for a file being created, so an existing one has to be tightened
    // separately.
    chmodSync(file, 0o644);
    configureLogging({ file, console: false });
    createLogger('权限').info('this run');
    // The mask drops the file type bits from `mode`. Two line ends split the text into three
    // parts, so 2 means the earlier line and the new one.
    expect([statSync(file).mode & 0o777, readFileSync(file, 'utf8').split('\n').length - 1]).toEqual([0o600, 2]);
  });
});

describe('log lines within bounds', () => {
  // The size limits are reset too, since the rotation test lowers them to 2,000 bytes.
  afterEach(() => configureLogging({ file: undefined, console: true, maxFileBytes: 10 * 1024 * 1024, keptFiles: 3 }));

  // Call this before logging: the returned array is live and fills as events are sent.
  const capture = () => {
    const sent: LogMessageLike[] = [];
    windowManager.setMainWindow({ send: (_channel, message) => void sent.push(message as LogMessageLike), isDestroyed: () => false, onClosed: () => () => {} });
    return sent;
  };
  type LogMessageLike = { data: [string] };

  it('cuts long values in the file and on the page, saying how long they were', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'stravik-log-')), 'main.log');
    configureLogging({ file, console: false });
    const sent = capture();
    const id = 'x'.repeat(1024 * 1024);
    createLogger(`@${id}`).scope('语音弹窗').warn('读取失败：', id, { id }, new Error(id));
    const line = readFileSync(file, 'utf8');
    // Four pieces can reach 1,000 characters here: the string, the object's JSON, the error
    // message and the stack's first line. The scope is cut at 200, which leaves room for the
    // frames and the cut notes.
    expect(line.length).toBeLessThan(6 * MAX_ITEM_CHARS);
    expect(line).toContain(`…（已截断，共 ${1024 * 1024} 字）`);
    // Without the stack at most three long pieces remain, hence the lower bound.
    expect(sent[0].data[0].length).toBeLessThan(4 * MAX_ITEM_CHARS);
  });

  it('sends errors to the page without their stacks and keeps the stacks in the file', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'stravik-log-')), 'main.log');
    configureLogging({ file, console: false });
    const sent = capture();
    const error = new Error('连接失败', { cause: new Error('超时') });
    error.stack = 'Error: 连接失败\n    at connect (/opt/app/tasks/x.js:1:1)';
    createLogger('中控台').error('连接直播控制台失败：', error);
    // The cause is shown because its text is fit for the user, joined by a blank where the file
    // uses a new line.
    expect(sent.map((message) => message.data[0])).toEqual(['连接直播控制台失败： 连接失败 Caused by: Error: 超时']);
    expect(readFileSync(file, 'utf8')).toContain('    at connect (/opt/app/tasks/x.js:1:1)');
  });

  it('keeps paths and a system\'s raw error out of the page and out of the file, where the stack still names the code', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'stravik-log-')), 'main.log');
    configureLogging({ file, console: false });
    const sent = capture();
    const records = '/home/host/.config/stravik/comment-records/default-2025-01-05T01-30-07.jsonl';
    const missing = Object.assign(new Error(`ENOENT: no such file or directory, open '${records}'`), { code: 'ENOENT' });
    missing.stack = `Error: ENOENT: no such file or directory, open '${records}'\n    at openSync (node:fs:573:18)\n    at append (/opt/app/tasks/commentRecorder.ts:166:7)`;
    createLogger('评论记录').warn('写入评论记录失败：', missing);
    createLogger('更新').success('更新包已下载并通过校验：/tmp/stravik-update/Stravik-2.0.0.zip');
    createLogger('素材').error('导入失败：', new Error('文件不存在：C:\\Users\\host\\AppData\\Roaming\\stravik\\material\\a.mp4'), new TypeError('x is undefined'));
    // An error whose message is not fit for the user shrinks to its code, or to the bare notice
    // when it has none, as with the `TypeError`.
    expect(sent.map((message) => message.data[0])).toEqual([
      '写入评论记录失败： 系统错误（ENOENT，详情见日志文件）',
      '更新包已下载并通过校验：Stravik-2.0.0.zip',
      '导入失败： 文件不存在：a.mp4 系统错误（详情见日志文件）',
    ]);
    const written = readFileSync(file, 'utf8');
    for (const text of ["写入评论记录失败： 找不到文件 'default-2025-01-05T01-30-07.jsonl'", '    at append (/opt/app/tasks/commentRecorder.ts:166:7)', 'Stravik-2.0.0.zip', '文件不存在：a.mp4', 'x is undefined']) {
      expect(written).toContain(text);
    }
    // The stack's first line is no frame, so it is reworded like the message; otherwise the code
    // and path would return through it.
    for (const text of ['ENOENT', '/home/host', '/tmp/stravik-update', 'C:\\Users']) expect(written).not.toContain(text);
  });

  const userData = '/home/Li Ming/.config/Stravik';
  it.each([
    ['a file under a user-data folder whose path has a blank', `读取话术记录失败：${userData}/transcript-records/a/20250101-000003.jsonl`, '读取话术记录失败：20250101-000003.jsonl'],
    ['the user-data folder itself', `用户数据目录：${userData}`, '用户数据目录：Stravik'],
    ['a file the user picked in the home folder', '导入素材：/home/Li Ming/Videos/第一场.mp4', '导入素材：第一场.mp4'],
    ['a refused connection', '检查更新失败：connect ECONNREFUSED 127.0.0.1:9', '检查更新失败：连接被拒绝 127.0.0.1:9'],
    ['a full disk', 'Error: ENOSPC: no space left on device, write', '磁盘空间不足'],
    ['a program that is not there', '转码失败：spawn /opt/tools/ffmpeg ENOENT', '转码失败：找不到文件 ffmpeg'],
    ['a code without words of its own', "EWHAT: odd thing, open '/x/y.json'", "EWHAT: odd thing, open 'y.json'"],
    ['an address', '连接 https://example.com/a/b 失败', '连接 https://example.com/a/b 失败'],
  ])('%s: a path by its last name, a system error in words', (_name, text, written) => {
    // The folder rules run before paths are cut: the user-data folder alone becomes "/Stravik",
    // then "Stravik". Each row passes a new array, so the rules, cached by array identity, are
    // rebuilt.
    expect(logText(text, [userData, '/home/Li Ming'])).toBe(written);
  });

  it('moves main.log aside before it passes its size and keeps three old files', () => {
    const folder = mkdtempSync(join(tmpdir(), 'stravik-log-'));
    const file = join(folder, 'main.log');
    configureLogging({ file, console: false, maxFileBytes: 2_000, keptFiles: 3 });
    const logger = createLogger('轮转');
    for (let index = 0; index < 100; index += 1) logger.info(`第 ${index} 行`, 'y'.repeat(200));
    expect(readdirSync(folder).sort()).toEqual(['main.log', 'main.log.1', 'main.log.2', 'main.log.3']);
    for (const name of readdirSync(folder)) expect(statSync(join(folder, name)).size).toBeLessThanOrEqual(2_000);
    expect(readFileSync(file, 'utf8')).toContain('第 99 行');
    expect(readFileSync(`${file}.3`, 'utf8')).not.toContain('第 0 行');
    expect(existsSync(`${file}.4`)).toBe(false);
  });
});

describe('window manager', () => {
  it('drops events before a window exists and after it closed', () => {
    const manager = new WindowManager();
    expect(manager.send('log', 1)).toBe(false);
    let closed = () => {};
    const received: unknown[] = [];
    // Keeps the close callback so the test can fire it. `isDestroyed` stays false throughout, so
    // the later refusal can only come from that callback.
    manager.setMainWindow({ send: (...args) => received.push(args), isDestroyed: () => false, onClosed: (fn) => ((closed = fn), () => {}) });
    expect(manager.send('log', 1)).toBe(true);
    closed();
    expect(manager.send('log', 2)).toBe(false);
    expect(received).toEqual([['log', 1]]);
  });
});
