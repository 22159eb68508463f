import { useEffect, useMemo, useRef, useState } from 'react';
import type { VoiceGoodsItem } from '../../../core/shared/voiceAnswers.js';
import type { TimerPopupProgress } from '../../../tasks/shared/liveTaskTypes.js';
import type { VoiceRuntimeState } from '../../../voice/shared/voiceRuntimeRecord.js';
import { useTasksValue, useTaskCommands } from '../registry/runningTasks.js';
import { productNamesSlot, useAccountValue, voiceSlot } from '../registry/liveSurfaces.js';
import { useRegistry, useSlot, useSlotList } from '../registry/registry.js';
import { useAccounts } from '../stores/accountsStore.js';
import { useConnection } from '../stores/connectionStore.js';

type Candidate = VoiceRuntimeState['candidates'][number];

const NO_GOODS: readonly VoiceGoodsItem[] = [];
const NO_POPS: TimerPopupProgress = Object.freeze({ pops: 0, failed: 0 });

/** A product of the preview: the one popping or popped, or the next with the time it is due. */
export interface PreviewProduct {
  productId: number;
  expiresAt: number;
}

/** The timer popup's last pop and its next, in the preview's terms. */
export function timerPreview(pops: TimerPopupProgress): { last?: PreviewProduct; next?: PreviewProduct } {
  return {
    ...(pops.last ? { last: { productId: pops.last.productId, expiresAt: pops.last.at } } : {}),
    ...(pops.next ? { next: { productId: pops.next.productId, expiresAt: pops.next.at } } : {}),
  };
}

/** The candidate being popped, else the last one that popped. */
export function lastCandidate(candidates: readonly Candidate[]): Candidate | undefined {
  return candidates.find((candidate) => candidate.status === 'running') ?? candidates.find((candidate) => candidate.status === 'success');
}

/** The next candidate still waiting (or popping) whose time has not run out. */
export function nextCandidate(candidates: readonly Candidate[], now: number): Candidate | undefined {
  return candidates.find((candidate) => (candidate.status === 'pending' || candidate.status === 'running') && candidate.expiresAt > now);
}

/** Whole seconds until the time, rounded up, never below 0. */
export const countdownSeconds = (expiresAt: number, now: number) => Math.max(0, Math.ceil((expiresAt - now) / 1000));

export interface PopupPreview {
  last?: PreviewProduct;
  next?: PreviewProduct;
  nameOf(productId: number | undefined): string;
  imageOf(productId: number | undefined): string | undefined;
  now: number;
}

/**
 * What the current account's popup pops now and next, with a clock ticking each second: voice
 * popup's candidates in voice mode, the timer's last and next pop in timer mode.
 */
export function usePopupPreview(): PopupPreview {
  const registry = useRegistry();
  const voice = useSlot(voiceSlot);
  const productNames = useSlotList(productNamesSlot);
  const accountId = useAccounts((state) => state.currentAccountId);
  const connected = useConnection((context) => context.isConnected === 'connected');
  const runtime = useAccountValue(voice?.runtime, accountId, null);
  const goods = useAccountValue(voice?.goods, accountId, NO_GOODS);
  const voiceMode = useAccountValue(voice?.enabled, accountId, false);
  const tasks = useTaskCommands(registry.commands);
  const voiceRunning = useTasksValue(tasks, () => tasks.some((task) => task.launch?.voice && task.isRunning(accountId)));
  const timer = useMemo(() => tasks.find((task) => task.launchTask === 'popup' && task.launch?.pops)?.launch, [tasks]);
  const pops = useAccountValue(timer?.pops, accountId, NO_POPS);
  const [now, setNow] = useState(() => Date.now());
  const goodsRead = useRef<string | null>(null);

  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);

  // Once per account and voice session: the console's goods give names and pictures.
  const sessionId = runtime?.sessionId ?? null;
  useEffect(() => {
    if (!voice || !voiceMode || !voiceRunning || !connected || !sessionId) return;
    const key = `${accountId}:${sessionId}`;
    if (goodsRead.current === key) return;
    goodsRead.current = key;
    voice.listGoods(accountId).catch(() => undefined);
  }, [voice, voiceMode, voiceRunning, connected, sessionId, accountId]);

  const candidates = runtime?.candidates ?? [];
  const shown = voiceMode ? { last: lastCandidate(candidates), next: nextCandidate(candidates, now) } : timerPreview(pops);
  return {
    ...shown,
    nameOf(productId) {
      if (!productId) return '';
      return (
        goods.find((item) => item.id === productId)?.name ||
        voice?.ruleProductName(accountId, productId) ||
        productNames.map((source) => source(accountId, productId)).find(Boolean) ||
        ''
      );
    },
    imageOf: (productId) =>
      (productId ? goods.find((item) => item.id === productId)?.image || timer?.productImage?.(accountId, productId) : undefined) || undefined,
    now,
  };
}
