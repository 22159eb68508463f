/*
 * Pins the `name` and message text of the error kinds, because other code classifies errors by
 * those names. The table covers both the classes made by the `define` factory and the hand-written
 * ones, each row pairing a built error with its expected texts. A second test checks what the
 * texts cannot show: the cause, the extra fields and `instanceof`.
 */
import { describe, expect, it } from 'vitest';
import {
  AbortError, AccountNotFoundError, AuthError, BrowserClosedError, ChromiumNotFoundError, ElementContentMismatchedError,
  ElementDisabledError, ElementNotFoundError, IntervalValidationError, MaxTryCountExceededError, MessageValidationError,
  PageNotFoundError, PageWaitTimeoutError, TaskNotSupportedError, UnexpectedError,
} from './errors.js';

describe('error kinds', () => {
  // Two names differ from their class on purpose of the contract: `AbortError` carries
  // "AbortedError" and `TaskNotSupportedError` carries "TaskNotImplementedError". An empty
  // description falls back like a missing one, and a missing `targetName` adds nothing to the
  // text. Seconds round half up: 2,500 ms gives floor(2.5 + 0.5) = 3.
  it.each([
    [new UnexpectedError({ cause: 'x' }), 'UnexpectedError', '意外错误'],
    [new UnexpectedError({ description: '' }), 'UnexpectedError', '意外错误'],
    [new UnexpectedError({ description: '页面崩溃' }), 'UnexpectedError', '页面崩溃'],
    [new AbortError(), 'AbortedError', '被中断'],
    [new TaskNotSupportedError({ taskName: '自动弹窗', targetName: '视频号' }), 'TaskNotImplementedError', '视频号暂不支持任务自动弹窗'],
    [new TaskNotSupportedError({ taskName: '评论上墙' }), 'TaskNotImplementedError', '暂不支持任务评论上墙'],
    [new ChromiumNotFoundError(), 'ChromiumNotFoundError', '未找到浏览器的可执行文件'],
    [new ElementNotFoundError({ elementName: '商品ID' }), 'ElementNotFoundError', '找不到元素 商品ID'],
    [new ElementContentMismatchedError({ current: 'a', target: 'b' }), 'ElementContentMismatchedError', '元素内容不匹配：当前内容为 a，目标内容为 b'],
    [new PageNotFoundError(), 'PageNotFoundError', '找不到页面，请确认已连接到中控台，并且未关闭中控台页面'],
    [new MaxTryCountExceededError({ taskName: '弹窗', maxTryCount: 3 }), 'MaxTryCountExceededError', '超过最大尝试次数 3，任务执行失败： 弹窗'],
    [new ElementDisabledError({ elementName: '讲解' }), 'ElementDisabledError', '元素 讲解 已禁用'],
    [new AccountNotFoundError(), 'AccountNotFoundError', '账号不存在，请先连接中控台'],
    [new IntervalValidationError(), 'IntervalValidationError', '计时器配置验证失败：不能将计时器设置为 0 或负数'],
    [new MessageValidationError({ description: '消息为空' }), 'MessageValidationError', '消息配置验证失败: 消息为空'],
    [new BrowserClosedError(), 'BrowserClosedError', '浏览器窗口已关闭'],
    [new BrowserClosedError('中控台页面已关闭'), 'BrowserClosedError', '中控台页面已关闭'],
    [new PageWaitTimeoutError('登录完成', 300_000), 'PageWaitTimeoutError', '等待登录完成超时（300 秒）'],
    [new PageWaitTimeoutError('登录完成', 2_500), 'PageWaitTimeoutError', '等待登录完成超时（3 秒）'],
    [new AuthError({ status: 503, code: 'REQUEST_FAILED', message: '请求失败（503）' }), 'AuthError', '请求失败（503）'],
  ])('%o', (error, name, message) => {
    expect([error instanceof Error, error.name, error.message]).toEqual([true, name, message]);
  });

  it('keeps the cause and the fields, and is recognised by kind', () => {
    const cause = new Error('root');
    const error = new ElementNotFoundError({ elementName: '商品ID', selector: '#id', cause });
    // The factory hands `cause` to `Error` and copies the remaining fields onto the instance, so
    // `selector` survives although the message leaves it out.
    expect([error.cause, error.elementName, error.selector, error instanceof ElementNotFoundError]).toEqual([cause, '商品ID', '#id', true]);
    expect(new AbortError() instanceof AbortError).toBe(true);
    const refused = new AuthError({ status: 0, code: 'NETWORK_ERROR', message: '网络连接失败：x', cause });
    expect([refused.status, refused.code, refused.cause, refused instanceof AuthError]).toEqual([0, 'NETWORK_ERROR', cause, true]);
    // Each `define` call returns its own class directly under `Error`, so no factory kind is an
    // instance of another.
    expect(new AbortError() instanceof UnexpectedError).toBe(false);
  });
});
