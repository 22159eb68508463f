import type { ScreenId } from '../../registry/screens.js';

export type OnboardingStepKey = 'connected' | 'popupReady' | 'messageReady' | 'replyReady' | 'started';

export type OnboardingFlags = Record<OnboardingStepKey, boolean> & {
  /** Auto-reply runs with neither keyword nor AI reply on: it only notifies. */
  replyNotifyOnly?: boolean;
};

export interface OnboardingStep {
  key: OnboardingStepKey;
  title: string;
  hint: string;
  /** The screen of "去设置"; a step with an anchor is done on the cockpit. */
  screen: ScreenId;
  anchor?: string;
  optional: boolean;
  skipped: boolean;
  done: boolean;
  warning?: string;
}

const STEPS: readonly Omit<OnboardingStep, 'skipped' | 'done'>[] = [
  { key: 'connected', title: '连接中控台', hint: '在上方选平台后点「连接中控台」，在弹出的浏览器里登录', screen: 'cockpit', anchor: 'launch-bar', optional: false },
  { key: 'popupReady', title: '设置自动弹窗', hint: '选「定时 / 语音」模式，准备要弹的商品或关键词；页面顶部有使用方法', screen: 'auto-popup', optional: true },
  { key: 'messageReady', title: '设置自动发言', hint: '写几条话术、定好发送间隔；不用可以跳过', screen: 'auto-message', optional: true },
  { key: 'replyReady', title: '设置自动回复', hint: '加关键词回复或打开 AI 回复；不用可以跳过', screen: 'auto-reply-settings', optional: true },
  { key: 'started', title: '试运行一次', hint: '在上方开播条勾选任务，点「启动任务」', screen: 'cockpit', anchor: 'launch-bar', optional: false },
];

/** The checklist's steps in order; a skipped step counts as done. */
export function onboardingSteps(flags: OnboardingFlags, skipped: readonly string[]): OnboardingStep[] {
  return STEPS.map((step) => {
    const isSkipped = skipped.includes(step.key);
    if (step.key === 'replyReady' && !flags.replyReady && !isSkipped && flags.replyNotifyOnly) {
      return {
        ...step,
        skipped: false,
        done: false,
        warning: '已启动，未开回复方式',
        hint: '自动回复正在运行，但关键词回复和 AI 回复都没开，只会提醒、不会回复；点「去设置」打开其中一种',
      };
    }
    return { ...step, skipped: isSkipped, done: flags[step.key] || isSkipped };
  });
}

export const HIGHLIGHT_MS = 1500;
const RING = ['ring-2', 'ring-accent', 'ring-offset-2', 'ring-offset-bg'];

/** Scrolls the element to the top of its scroll area and rings it for a moment; a missing element does nothing. */
export function highlightAnchor(id: string): void {
  const element = document.getElementById(id);
  if (!element) return;
  element.scrollIntoView?.({ behavior: 'smooth', block: 'start' });
  element.classList.add(...RING);
  setTimeout(() => element.classList.remove(...RING), HIGHLIGHT_MS);
}
