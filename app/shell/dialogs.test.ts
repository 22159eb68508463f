/*
 * Checks the Linux side of the file dialogs without opening one: which tool is found, what
 * arguments it is handed and how its output is read back. Fake tool folders, built under one
 * temporary root, steer the lookup through `searchPath`, and stub runners record each command and
 * return a canned answer. Where no tool can answer, the cases follow the request on to the
 * fallback provider, or to the error raised when there is none.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { type DialogProvider, findDialogTool, NativeDialogs, NO_DIALOG_TOOL_MESSAGE, RecordingDialogs, zenityPaths } from './dialogs.js';

/**
 * Made while the file loads, not in a hook: the `it.each` table further down needs the folder
 * paths while tests are still being collected.
 */
const root = mkdtempSync(join(tmpdir(), 'stravik-dialog-tools-'));
/** A folder holding these tools as programs, for the tool lookup. */
const folder = (name: string, tools: string[]) => {
  const path = join(root, name);
  mkdirSync(path);
  for (const tool of tools) {
    writeFileSync(join(path, tool), '#!/bin/sh\n');
    // The lookup asks for a regular file with the execute bit and the stub runners start nothing,
    // so the script's content never matters.
    chmodSync(join(path, tool), 0o755);
  }
  return path;
};
const gnome = folder('gnome', ['zenity']);
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the paths a zenity file dialog answers', () => {
  // In the second row the final line break goes first, then the split takes two of the three
  // slashes and leaves the third to begin `/media/b c.mp4`. The third row ends in two line breaks:
  // one is zenity's, the other stays in the name.
  it.each([
    ['one path', '/media/a.mp4\n', ['/media/a.mp4']],
    ['several', '/media/a.mp4///media/b c.mp4\n', ['/media/a.mp4', '/media/b c.mp4']],
    ['names with line breaks and blanks at their ends', '/media/第一行\n第二行.mp4///media/ b.mp4 \n\n', ['/media/第一行\n第二行.mp4', '/media/ b.mp4 \n']],
    ['none', '', []],
  ])('%s', (_case, stdout, paths) => {
    expect(zenityPaths(stdout)).toEqual(paths);
  });

  it('asks zenity for several files joined by the separator a path cannot hold, and keeps every name whole', async () => {
    const calls: string[][] = [];
    const dialogs = new NativeDialogs('linux', async (command, args) => {
      calls.push([command, ...args]);
      return { code: 0, stdout: '/v/第一行\n第二行.mp4///v/b.mp4\n' };
    }, { searchPath: gnome });
    const answer = await dialogs.showOpenDialog({ title: '选择视频或音频文件', properties: ['openFile', 'multiSelections'], filters: [{ name: '视频', extensions: ['mp4'] }] });
    expect([answer, calls]).toEqual([
      { canceled: false, filePaths: ['/v/第一行\n第二行.mp4', '/v/b.mp4'] },
      [['zenity', '--file-selection', '--title=选择视频或音频文件', '--multiple', '--separator=//', '--file-filter=视频 | *.mp4']],
    ]);
  });
});

describe('a Linux desktop without zenity', () => {
  const none = folder('none', []);
  const kde = folder('kde', ['kdialog']);
  const both = folder('both', ['kdialog', 'zenity']);
  // A file of the name that cannot be run is no tool.
  const unrunnable = folder('unrunnable', []);
  // Written with the default mode, which has no execute bit, so `accessSync` throws and the lookup
  // moves on.
  writeFileSync(join(unrunnable, 'zenity'), '');

  // In the last row the kdialog folder comes first in the path, yet zenity wins: the order of the
  // tools outranks the order of the folders.
  it.each([
    ['no folder at all', '', undefined],
    ['no tool in the folders', `${none}${delimiter}${unrunnable}`, undefined],
    ['kdialog only', `${none}${delimiter}${kde}`, 'kdialog'],
    ['zenity before kdialog', `${kde}${delimiter}${both}`, 'zenity'],
  ])('finds the dialog tool: %s', (_case, searchPath, tool) => {
    expect(findDialogTool(searchPath)).toBe(tool);
  });

  /** A fallback that records what it was asked and answers as the window would. */
  const windowLike = () => {
    const asked: string[] = [];
    const provider: DialogProvider = {
      showOpenDialog: async (options) => (asked.push(`open ${options.title}`), { canceled: false, filePaths: ['/picked/a.mp4'] }),
      showSaveDialog: async (options) => (asked.push(`save ${options.defaultPath}`), { canceled: false, filePath: '/typed/b.csv' }),
      showErrorBox: (title) => void asked.push(`error ${title}`),
    };
    return { asked, provider };
  };
  // `missing` is what leads to the fallback; the code -1 alone would be read as a cancelled
  // dialog.
  const noTool = async () => ({ code: -1, stdout: '', missing: true });

  it('hands every dialog to the window where no tool is found, and where the tool found cannot be started', async () => {
    // The first round finds no tool, so its default runner is never reached; the second finds
    // zenity and learns only on starting it that it is gone.
    for (const [searchPath, runner] of [[none, undefined], [both, noTool]] as const) {
      const fallback = windowLike();
      const told: string[] = [];
      const dialogs = new NativeDialogs('linux', runner, { searchPath, fallback: fallback.provider, onFallback: (message) => told.push(message) });
      const answers = [
        await dialogs.showOpenDialog({ title: '选择视频或音频文件', properties: ['openFile'] }),
        await dialogs.showSaveDialog({ defaultPath: '素材.csv' }),
      ];
      dialogs.showErrorBox('无效的选择', '不是浏览器');
      // `showErrorBox` returns before its outcome is known and reaches the fallback in a promise
      // callback, which has run by the time `setImmediate` fires.
      await new Promise((resolve) => setImmediate(resolve));
      // Three dialogs fall back but one message is told: the notice is given once per
      // `NativeDialogs`, hence a new instance each round.
      expect([answers, fallback.asked, told]).toEqual([
        [{ canceled: false, filePaths: ['/picked/a.mp4'] }, { canceled: false, filePath: '/typed/b.csv' }],
        ['open 选择视频或音频文件', 'save 素材.csv', 'error 无效的选择'],
        ['没有找到 zenity 或 kdialog，无法打开文件对话框，改用窗口自带的选择方式'],
      ]);
    }
  });

  it('says which tool is missing and how to get it where nothing can stand in, never "cancelled"', async () => {
    const dialogs = new NativeDialogs('linux', undefined, { searchPath: none });
    await expect(dialogs.showOpenDialog({ properties: ['openFile'] })).rejects.toThrow(NO_DIALOG_TOOL_MESSAGE);
    await expect(dialogs.showSaveDialog({ defaultPath: 'a.csv' })).rejects.toThrow('sudo apt install zenity');
  });

  it('asks kdialog where it is the desktop\'s tool, a suggested name in the downloads folder', async () => {
    const calls: string[][] = [];
    const dialogs = new NativeDialogs('linux', async (command, args) => {
      calls.push([command, ...args]);
      // The call is recorded before this line, so a length of 1 means the open dialog, which is
      // awaited first.
      return { code: 0, stdout: calls.length === 1 ? '/v/a.mp4\n/v/b c.mp4\n' : '/out/素材.csv\n' };
    }, { searchPath: kde, fallback: new RecordingDialogs(), defaultFolder: () => '/home/u/下载' });
    const answers = [
      await dialogs.showOpenDialog({ title: '选择视频或音频文件', properties: ['openFile', 'multiSelections'], filters: [{ name: '视频', extensions: ['mp4', 'mov'] }] }),
      await dialogs.showSaveDialog({ title: '导出素材', defaultPath: '素材.csv', filters: [{ name: 'CSV', extensions: ['csv'] }] }),
    ];
    expect([answers, calls]).toEqual([
      [{ canceled: false, filePaths: ['/v/a.mp4', '/v/b c.mp4'] }, { canceled: false, filePath: '/out/素材.csv' }],
      [
        ['kdialog', '--title=选择视频或音频文件', '--multiple', '--separate-output', '--getopenfilename', '.', '*.mp4 *.mov|视频'],
        ['kdialog', '--title=导出素材', '--getsavefilename', '/home/u/下载/素材.csv', '*.csv|CSV'],
      ],
    ]);
  });
});
