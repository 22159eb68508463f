/*
 * Exercises the file dialogs that the app window itself provides when the desktop has no dialog
 * tool, using a real headless browser. The setup serves a small page, opens it in a shell window
 * and attaches a second DevTools connection, through which the tests play the user. A dialog call
 * either opens the browser's file chooser or sends the page a path request; the typed answer
 * returns over the bridge and the channel registry to the same WindowDialogs object, which settles
 * the call. The last group checks typed paths directly, without the window, but relies on the
 * folders and files made in the setup.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type CDPSession, type Page, chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import '../channelSignatures.js';
import type { PathAnswer, PathRequest } from '../channelSignatures.js';
import { ChannelRegistry } from '../../core/ipc.js';
import { createRecordingLogger } from '../../core/recordingLogger.js';
import { freePortPair, waitFor } from '../../test/appHarness.js';
import { ChromiumShell } from './chromiumShell.js';
import { NativeDialogs, RecordingDialogs } from './dialogs.js';
import type { AppWindow } from './shell.js';
import { StaticServer } from './staticServer.js';
import { findShellBrowser } from './system.js';
import { checkTypedPath, PATH_FIELD_TEXT, WindowDialogs } from './windowDialogs.js';

const root = mkdtempSync(join(tmpdir(), 'stravik-window-dialogs-'));
const files = join(root, 'files');
const downloads = join(root, 'downloads');
const site = new StaticServer(join(root, 'site'));
/**
 * These are assigned step by step in beforeAll and shared by the window tests, which run in order
 * against the same page.
 */
let shell: ChromiumShell;
let appWindow: AppWindow;
let devtools: Browser;
let page: Page;
let cdp: CDPSession;
let windowDialogs: WindowDialogs;
/** The dialogs of a Linux desktop whose tool lookup finds nothing. */
let dialogs: NativeDialogs;

beforeAll(async () => {
  for (const folder of [files, downloads, join(root, 'site')]) mkdirSync(folder, { recursive: true });
  writeFileSync(join(files, 'a b.mp4'), 'a');
  writeFileSync(join(files, '第二个.mov'), 'b');
  // This existing file is what later makes a save to "已有" raise the question about replacing it.
  writeFileSync(join(downloads, '已有.csv'), 'old');
  writeFileSync(join(root, 'site', 'index.html'), '<p>interface</p>');
  const url = await site.start();
  const registry = new ChannelRegistry();
  // The handler reads windowDialogs only when an answer arrives, so it can be registered before
  // that object exists. The window id comes from the registry's origin and not from the page's
  // arguments.
  registry.handle('app:answerPath', (origin, id, path, replace) => windowDialogs.answer(origin.windowId, id, path, replace));
  const executablePath = findShellBrowser();
  if (!executablePath) throw new Error('no Chromium-family browser on this machine');
  // The same port goes to the shell as its debug port and to connectOverCDP below, which is how
  // the tests reach the browser that the shell started.
  const port = await freePortPair();
  shell = new ChromiumShell({
    executablePath, headless: true, debugPort: port, dialogs: new RecordingDialogs(),
    dispatch: (origin, channel, args) => registry.dispatch(origin, channel, args),
    logger: createRecordingLogger(), appFolder: root,
  });
  appWindow = await shell.createWindow({
    width: 1000, height: 700, minimumSize: { width: 600, height: 400 }, title: 'Stravik', trustedOrigin: url, profileFolder: join(root, 'profile'),
  });
  await appWindow.load(`${url}/index.html`);
  // The downloads folder is where a suggested bare name lands: "素材.csv" is offered as the full
  // path inside it.
  windowDialogs = new WindowDialogs({ window: () => appWindow, defaultFolder: () => downloads });
  dialogs = new NativeDialogs('linux', undefined, { searchPath: '', fallback: windowDialogs });
  devtools = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  page = await waitFor(() => devtools.contexts().flatMap((context) => context.pages()).find((candidate) => candidate.url().startsWith(url)), 'the window page over DevTools');
  cdp = await page.context().newCDPSession(page);
  // Page events, the file chooser one among them, are delivered to this session only after the
  // Page domain is enabled.
  await cdp.send('Page.enable');
  // The requests are collected in an array on the page's own window object, so later evaluate
  // calls can take them out. It is installed after the load because a new load would discard both
  // the array and the listener.
  await page.evaluate(() => {
    const kept = (window as unknown as Asked).asked = [] as PathRequest[];
    (window as unknown as { stravik: Bridge }).stravik.on('app:pathAsked', (request) => kept.push(request as PathRequest));
  });
}, 60_000);

afterAll(async () => {
  // A failed disconnect is ignored so that the shell, the site and the folder are still cleaned
  // up. The optional calls cover a setup that stopped before these were assigned.
  await devtools?.close().catch(() => undefined);
  await shell?.dispose();
  await site.stop();
  rmSync(root, { recursive: true, force: true });
});

/** The user picks these files in the window's chooser (the chooser a person would see, answered over DevTools). */
async function pickInChooser(paths: string[]): Promise<{ mode: string }> {
  // Interception keeps the chooser from appearing and raises an event in its place. The returned
  // promise settles only after a chooser opens, so callers must start the dialog before awaiting
  // it.
  await cdp.send('Page.setInterceptFileChooserDialog', { enabled: true });
  return new Promise((resolve) => {
    cdp.once('Page.fileChooserOpened', async ({ backendNodeId, mode }) => {
      // The node id from the event names the page's file input; setting its files acts as the
      // user's choice.
      await cdp.send('DOM.setFileInputFiles', { files: paths, backendNodeId });
      // Interception is switched off again, because the cancel test that follows needs a chooser
      // that closes by itself.
      await cdp.send('Page.setInterceptFileChooserDialog', { enabled: false });
      resolve({ mode });
    });
  });
}

/**
 * The part of the page's bridge object that the tests use: on returns a function that
 * unsubscribes, and invoke resolves with the channel's answer.
 */
type Bridge = { on(channel: string, listener: (request: unknown) => void): () => void; invoke(channel: string, ...args: unknown[]): Promise<unknown> };

/**
 * The listener pushes to this array and nextField shifts from it, so requests are taken in the
 * order they came and each is seen once.
 */
type Asked = { asked: PathRequest[] };

/** The next path field the window is asked to show, as the interface receives it. */
const nextField = () =>
  waitFor(() => page.evaluate(() => (window as unknown as Asked).asked.shift()), 'a path field asked of the window');

/** The user types `path` in the field and presses its button. */
const typeInField = (id: string, path: string | null, replace = false) =>
  page.evaluate(([id, path, replace]) => (window as unknown as { stravik: Bridge }).stravik.invoke('app:answerPath', id, path, replace) as Promise<PathAnswer>, [id, path, replace] as const);

describe('file dialogs on a desktop without zenity or kdialog, in the app window', () => {
  it('opens the window\'s own file chooser and answers the chosen files\' paths, several at once', async () => {
    // Not awaited here: the chooser opens only through the dialog call on the next line.
    const chooser = pickInChooser([join(files, 'a b.mp4'), join(files, '第二个.mov')]);
    const answer = await dialogs.showOpenDialog({ title: '选择视频或音频文件', properties: ['openFile', 'multiSelections'], filters: [{ name: '视频', extensions: ['mp4', 'mov'] }] });
    expect([answer, await chooser]).toEqual([
      { canceled: false, filePaths: [join(files, 'a b.mp4'), join(files, '第二个.mov')] },
      { mode: 'selectMultiple' },
    ]);
  });

  it('answers "cancelled" only when the chooser was closed without a file', async () => {
    // Headless, a chooser nobody answers closes at once, as the user's 取消 would.
    expect(await dialogs.showOpenDialog({ properties: ['openFile'] })).toEqual({ canceled: true, filePaths: [] });
  });

  it('asks for the file to save in the window\'s path field, checks the typed path as a dialog would, and answers it', async () => {
    // The promise stays pending while the field is open, so it is kept and awaited only after an
    // answer has been accepted.
    const saving = dialogs.showSaveDialog({ title: '导出素材', defaultPath: '素材.csv', filters: [{ name: 'CSV', extensions: ['csv'] }] });
    const request = await nextField();
    expect(request).toEqual({ id: request.id, kind: 'save', title: '导出素材', path: join(downloads, '素材.csv'), text: PATH_FIELD_TEXT });
    // A refused answer leaves the field open, which is why the same request id can be used again
    // below.
    expect(await typeInField(request.id, '素材.csv')).toEqual({ ok: false, message: '请填写从根目录开始的完整路径，例如 /home/用户名/下载' });
    // The missing extension is added before the check, so "已有" is looked up as "已有.csv" and found.
    // The exists flag sets this refusal apart from the others: repeating the same path with
    // replace set is then accepted.
    expect(await typeInField(request.id, join(downloads, '已有'))).toEqual({ ok: false, message: '「已有.csv」已经存在，要替换它吗？', exists: true });
    expect(await typeInField(request.id, join(downloads, '已有'), true)).toEqual({ ok: true });
    expect(await saving).toEqual({ canceled: false, filePath: join(downloads, '已有.csv') });
  });

  it('asks for a folder in the path field, and a closed field is "cancelled"', async () => {
    const choosing = dialogs.showOpenDialog({ title: '选择导出文件夹', properties: ['openDirectory'] });
    let request = await nextField();
    // With no default path given, the field starts at the default folder.
    expect([request.kind, request.path]).toEqual(['folder', downloads]);
    expect(await typeInField(request.id, join(root, 'nowhere'))).toEqual({ ok: false, message: `没有这个文件夹：${join(root, 'nowhere')}` });
    expect(await typeInField(request.id, files)).toEqual({ ok: true });
    expect(await choosing).toEqual({ canceled: false, filePaths: [files] });

    const closed = dialogs.showSaveDialog({ defaultPath: '素材.json' });
    request = await nextField();
    // A null path stands for closing the field. It is accepted as an answer and settles the dialog
    // as cancelled, after which the id is no longer known and the late path is refused.
    expect(await typeInField(request.id, null)).toEqual({ ok: true });
    expect(await closed).toEqual({ canceled: true });
    expect(await typeInField(request.id, join(downloads, 'late.json'))).toEqual({ ok: false, message: '这个对话框已经关闭' });
  });

  it('takes a field\'s answer only from the window that was asked', async () => {
    const saving = dialogs.showSaveDialog({ defaultPath: '素材.csv' });
    const request = await nextField();
    // Calls answer directly, since an invoke from the page would carry the real window's id. The
    // refusal must leave the request pending, so that the right window can still answer it and its
    // path is the one returned.
    expect(await windowDialogs.answer('window-other', request.id, join(downloads, '别处.csv'), false)).toEqual({ ok: false, message: '这个对话框已经关闭' });
    expect(await typeInField(request.id, join(downloads, '这里.csv'))).toEqual({ ok: true });
    expect(await saving).toEqual({ canceled: false, filePath: join(downloads, '这里.csv') });
  });
});

describe('a typed path taken as a dialog answer', () => {
  // Each typed part is joined to the downloads folder first. In the save cases "out" gains ".csv",
  // the bare folder gains the suggested name, and "nowhere/out.csv" is refused with the missing
  // parent folder in the message. A folder request accepts only an existing folder, so the file
  // "已有.csv" is refused.
  it.each([
    ['a whole path', 'save', 'out.csv', { ok: true, path: join(root, 'downloads', 'out.csv') }],
    ['a name without its extension', 'save', 'out', { ok: true, path: join(root, 'downloads', 'out.csv') }],
    ['a folder gets the suggested name', 'save', '', { ok: true, path: join(root, 'downloads', '素材.csv') }],
    ['a folder that is not there', 'save', 'nowhere/out.csv', { ok: false, message: `没有这个文件夹：${join(root, 'downloads', 'nowhere')}` }],
    ['a folder where the file would go', 'folder', '', { ok: true, path: join(root, 'downloads') }],
    ['a file asked as a folder', 'folder', '已有.csv', { ok: false, message: `没有这个文件夹：${join(root, 'downloads', '已有.csv')}` }],
  ] as const)('%s', (_case, kind, typed, expected) => {
    expect(checkTypedPath(kind, join(downloads, typed), { suggestedName: '素材.csv', extensions: ['csv'] })).toEqual(expected);
  });

  it('takes the typed path without the blanks around it, and refuses one that is not whole or names no file', () => {
    // A folder whose name ends like a file shows that the check looks at what is on disk and not
    // at the extension. join has already resolved the ".." in the last path, so the check receives
    // plain "是文件夹.csv" inside downloads.
    mkdirSync(join(downloads, '是文件夹.csv'), { recursive: true });
    expect([
      checkTypedPath('save', `  ${join(downloads, 'out.csv')} `),
      checkTypedPath('save', 'out.csv'),
      checkTypedPath('folder', ''),
      checkTypedPath('save', join(downloads, '是文件夹.csv', '..', '是文件夹.csv'), { suggestedName: '' }),
    ]).toEqual([
      { ok: true, path: join(downloads, 'out.csv') },
      { ok: false, message: '请填写从根目录开始的完整路径，例如 /home/用户名/下载' },
      { ok: false, message: '请填写从根目录开始的完整路径，例如 /home/用户名/下载' },
      { ok: false, message: '请在文件夹后面填写文件名' },
    ]);
  });
});
