import type { Tone as KitTone } from '../kit/components/index.js';
import type { ConnectionState } from '../stores/connectionStore.js';

export type StatusTone = 'ok' | 'warn' | 'error' | 'idle';

/** One line of the footer or the mini window: a tone dot and a text. */
export interface StatusLine {
  tone: StatusTone;
  text: string;
}

/** The kit's dot tone for a status tone: ok green, warn amber, error red, idle muted grey. */
export const statusDotTone: Record<StatusTone, KitTone> = { ok: 'ok', warn: 'warn', error: 'danger', idle: 'neutral' };

export function connectionStatusItem(state: ConnectionState, accountName: string | null, lost = false): StatusLine {
  if (state === 'connected') return { tone: 'ok', text: accountName ? `中控台已连接 · ${accountName}` : '中控台已连接' };
  if (state === 'connecting') return { tone: 'warn', text: '中控台连接中…' };
  if (lost) return { tone: 'error', text: '中控台已断开 · 点此重连' };
  return { tone: 'idle', text: '中控台未连接' };
}

export function runningTasksItem(names: readonly string[], warn = false): StatusLine {
  if (names.length === 0) return { tone: 'idle', text: '没有任务在运行' };
  return { tone: warn ? 'warn' : 'ok', text: `运行中：${names.join('、')}` };
}

export function runningDotTitle(tone: StatusTone): string {
  if (tone === 'error') return '运行中，但出问题了';
  if (tone === 'warn') return '运行中，需要留意';
  return '运行中';
}

/** The kit tone of a running dot: red for error, amber for warn, green otherwise. */
export function runningDotColour(tone: StatusTone): KitTone {
  if (tone === 'error') return 'danger';
  if (tone === 'warn') return 'warn';
  return 'ok';
}
