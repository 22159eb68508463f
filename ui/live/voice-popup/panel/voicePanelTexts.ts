/** The voice panel's derived texts and settings mappings: pure, over the pushed runtime and a clock. */
import { placedModelText, type ModelState } from '../../../../voice/shared/modelState.js';
import type { VoiceCandidate, VoiceRuntimeState, VoiceSettings } from '../voiceTypes.js';

export type VoicePopupMode = 'always' | 'onHit' | 'onChange';

export const popupModes: readonly { value: VoicePopupMode; label: string; tip: string }[] = [
  { value: 'always', label: '一直弹', tip: '讲到哪个弹哪个；没讲到商品时，按弹窗间隔继续弹上一个' },
  { value: 'onHit', label: '讲到才弹', tip: '讲到哪个弹哪个；没讲到商品时不弹' },
  { value: 'onChange', label: '换商品才弹', tip: '只有讲到和上一个不同的商品才弹；同一个商品讲多遍不重复弹' },
];

export function popupModeOf(settings: Pick<VoiceSettings, 'keepLastProduct' | 'onlyNewProduct'>): VoicePopupMode {
  if (settings.onlyNewProduct) return 'onChange';
  return settings.keepLastProduct ? 'always' : 'onHit';
}

export function popupModeSettings(mode: VoicePopupMode): Pick<VoiceSettings, 'keepLastProduct' | 'onlyNewProduct'> {
  return { keepLastProduct: mode === 'always', onlyNewProduct: mode === 'onChange' };
}

/** In voice mode the auto-popup screen leaves its popup-settings and shortcut cards to this panel. */
export function autoPopupCardVisibility(voiceMode: boolean): { settings: boolean; shortcuts: boolean } {
  return { settings: !voiceMode, shortcuts: !voiceMode };
}

/**
 * One bound of the popup interval typed in seconds: a number is rounded and kept within
 * 1-3600 s; an empty or unreadable entry changes nothing (null). The bounds are not ordered here.
 */
export function setIntervalBound(pair: readonly [number, number], index: 0 | 1, typed: string): [number, number] | null {
  const text = typed.trim();
  const value = Number(text);
  if (text === '' || !Number.isFinite(value)) return null;
  const seconds = Math.min(3600, Math.max(1, Math.round(value)));
  const next: [number, number] = [pair[0], pair[1]];
  next[index] = seconds * 1000;
  return next;
}

export function timeAgoText(ms: number): string {
  const seconds = Math.max(0, Math.round(ms / 1000));
  if (seconds < 60) return `${seconds} 秒前`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} 分钟前`;
  return `${Math.floor(minutes / 60)} 小时前`;
}

type Candidate = Pick<VoiceCandidate, 'status' | 'productId'>;

export function lastPopupText(candidates: readonly Candidate[], lastExecutionAt: number | null, now: number): string {
  if (!lastExecutionAt) return '还没弹过';
  const popped = candidates.find((candidate) => candidate.status === 'success');
  return `上次弹出：${popped ? `${popped.productId} 号` : '上一个商品'} · ${timeAgoText(now - lastExecutionAt)}`;
}

export function nextEligibleText(scheduler: Pick<VoiceRuntimeState['scheduler'], 'waitingForCandidate' | 'nextEligibleAt'>, running: boolean, now: number): string {
  if (!running) return '任务没在运行';
  if (scheduler.waitingForCandidate) return '等主播讲到商品';
  if (!scheduler.nextEligibleAt) return '下次最快：—';
  const left = scheduler.nextEligibleAt - now;
  return left <= 0 ? '下次最快：现在' : `下次最快：${Math.ceil(left / 1000)} 秒后`;
}

/** The candidate being scheduled or popped now. */
export function currentCandidate<C extends Pick<VoiceCandidate, 'status'>>(candidates: readonly C[]): C | undefined {
  return candidates.find((candidate) => candidate.status === 'pending' || candidate.status === 'running');
}

/** The level bar: width in percent and its colour band. */
export function levelBar(inputRms: number): { percent: number; band: 'low' | 'ok' | 'high' } {
  const percent = Math.min(100, Math.round(inputRms * 600));
  return { percent, band: inputRms < 0.004 ? 'low' : inputRms > 0.15 ? 'high' : 'ok' };
}

const MB = 1_048_576;

/** The size shown for the packages still missing, in whole MB, at least 1. */
export const modelSizeMb = (state: Pick<ModelState, 'totalBytes'>): number => Math.max(1, Math.round(state.totalBytes / MB));

/** "{progress}% · {done} MB / {total} MB", then the speed and the time left while known. */
export function downloadProgressText(state: Pick<ModelState, 'progress' | 'downloadedBytes' | 'totalBytes' | 'bytesPerSecond' | 'etaSeconds'>): string {
  let text = `${state.progress}% · ${(state.downloadedBytes / MB).toFixed(1)} MB / ${Math.round(state.totalBytes / MB)} MB`;
  if (state.bytesPerSecond > 0) text += ` · ${(state.bytesPerSecond / MB).toFixed(1)} MB/s`;
  if (state.etaSeconds !== null && state.etaSeconds !== undefined) text += ` · 剩余约 ${state.etaSeconds} 秒`;
  return text;
}

type OriginFields = 'status' | 'origin' | 'modelDir' | 'namedBy' | 'refineInstalled' | 'refineOrigin' | 'refineModelDir' | 'refineNamedBy';

/** Where the models the popup loads come from, one line each for those the operator placed; nothing for downloaded ones. */
export function modelOriginTexts(state: Pick<ModelState, OriginFields>): string[] {
  const main = state.status === 'installed' ? placedModelText(state.origin, state.modelDir, state.namedBy) : null;
  const refine = state.refineInstalled ? placedModelText(state.refineOrigin, state.refineModelDir, state.refineNamedBy) : null;
  return [main && `语音模型：${main}`, refine && `句末校正模型：${refine}`].filter((line): line is string => Boolean(line));
}

const numberOf = (typed: string): number => (typed.trim() === '' ? Number.NaN : Number(typed));

/** "积压舍弃阈值": 1-30 s; 0 or an unreadable entry stands for 3. */
export function backlogLimitOf(typed: string): number {
  const value = numberOf(typed);
  return Math.max(1, Math.min(30, Number.isFinite(value) && value !== 0 ? value : 3));
}

/** "命中后弹窗间隔": 0-300 s; an unreadable entry is 0 (off). */
export function switchIntervalOf(typed: string): number {
  const value = numberOf(typed);
  return Math.max(0, Math.min(300, Number.isFinite(value) ? value : 0));
}
