/*
 * Pins the exact wording of run-log lines: each row pairs a raw message with the text expected
 * once errors are reworded and paths cut.
 */
import { describe, expect, it } from 'vitest';
import { runLogText } from './runLogText.js';

describe('run-log text', () => {
  // In the timeout row the pattern stops at the newline, so the call log below it survives. The
  // last two rows must come back unchanged: the slash in "3/4" is not taken for a path.
  it.each([
    ["测试音频读取失败：ENOENT: no such file or directory, open '/home/li/录音/测试 1.wav'", "测试音频读取失败：找不到文件 '测试 1.wav'"],
    ['开始播放测试音频：/home/li/voice/tone.wav（16000Hz / 1声道 / 2.0秒）', '开始播放测试音频：tone.wav（16000Hz / 1声道 / 2.0秒）'],
    ['商品诊断已导出：C:\\Users\\li\\AppData\\Roaming\\Stravik\\logs\\goods-debug.json', '商品诊断已导出：goods-debug.json'],
    ['读取中控台商品列表失败：page.evaluate: Target page, context or browser has been closed', '读取中控台商品列表失败：中控台页面已关闭'],
    ['商品 3 弹窗执行失败：locator.click: Timeout 30000ms exceeded.\nCall log:\n  - waiting for locator', '商品 3 弹窗执行失败：等待中控台超时（30000 毫秒）\nCall log:\n  - waiting for locator'],
    ['音频采集失败：page.evaluate: Execution context was destroyed, most likely because of a navigation', '音频采集失败：中控台页面刷新或跳转了'],
    ['命中关键词「3号链接」→ 商品 3（规则：3/4 号链接，优先级 1）', '命中关键词「3号链接」→ 商品 3（规则：3/4 号链接，优先级 1）'],
    ['本轮随机间隔 12.5 秒，下次最早可执行时间 14:03:27', '本轮随机间隔 12.5 秒，下次最早可执行时间 14:03:27'],
  ])('%s', (message, shown) => {
    expect(runLogText(message)).toBe(shown);
  });
});
