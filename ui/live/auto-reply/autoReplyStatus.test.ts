/*
 * Pins the task label for each reply mode: the automatic-sending wording needs both auto-send and
 * an answering AI, so keyword mode keeps the plain name even with the flag on.
 */
import { describe, expect, it } from 'vitest';
import { autoReplyTaskLabel, type ReplyMode } from './autoReplyStatus.js';

describe('auto-reply in status lines', () => {
  it.each<[ReplyMode, boolean, string]>([
    ['none', true, '自动回复（只提醒）'],
    ['both', true, '自动回复（AI 自动发送）'],
    ['ai', true, '自动回复（AI 自动发送）'],
    ['ai', false, '自动回复'],
    ['keyword', true, '自动回复'],
  ])('mode %s, AI auto-send %s: %s', (mode, autoSend, label) => expect(autoReplyTaskLabel(mode, autoSend)).toBe(label));
});
