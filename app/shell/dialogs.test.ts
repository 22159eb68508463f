import { describe, expect, it } from 'vitest';
import { NativeDialogs, zenityPaths } from './dialogs.js';

describe('the paths a zenity file dialog answers', () => {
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
    });
    const answer = await dialogs.showOpenDialog({ title: '选择视频或音频文件', properties: ['openFile', 'multiSelections'], filters: [{ name: '视频', extensions: ['mp4'] }] });
    expect([answer, calls]).toEqual([
      { canceled: false, filePaths: ['/v/第一行\n第二行.mp4', '/v/b.mp4'] },
      [['zenity', '--file-selection', '--title=选择视频或音频文件', '--multiple', '--separator=//', '--file-filter=视频 | *.mp4']],
    ]);
  });
});
