/*
 * Works out which product voice popup shows as last and next, and supplies names, pictures and the
 * time for a countdown. The hook reads the current account's runtime state, goods and voice mode
 * through the registry's slots, then picks from the candidate list with the pure helpers. A
 * one-second timer renews the time, so an expired candidate drops out of "next" even when the
 * runtime state does not change. A separate effect asks for the console's goods when a voice
 * session is running and connected.
 */
import { useEffect, useRef, useState } from 'react';
import type { VoiceGoodsItem } from '../../../core/voiceControl.js';
import type { VoiceRuntimeState } from '../../../voice/voiceRuntimeState.js';
import { useTasksValue, useTaskCommands } from '../frame/runningTasks.js';
import { productNamesSlot, useAccountValue, voiceSlot } from '../registry/liveSurfaces.js';
import { useRegistry, useSlot, useSlotList } from '../registry/registry.js';
import { useAccounts } from '../stores/accountsStore.js';
import { useConnection } from '../stores/connectionStore.js';

type Candidate = VoiceRuntimeState['candidates'][number];

/**
 * One shared array, so the fallback keeps the same identity from render to render.
 */
const NO_GOODS: readonly VoiceGoodsItem[] = [];

/** The candidate being popped, else the last one that popped. */
export function lastCandidate(candidates: readonly Candidate[]): Candidate | undefined {
  // A running candidate wins wherever it stands in the list; among several successes the first in
  // list order is taken.
  return candidates.find((candidate) => candidate.status === 'running') ?? candidates.find((candidate) => candidate.status === 'success');
}

/** The next candidate still waiting (or popping) whose time has not run out. */
export function nextCandidate(candidates: readonly Candidate[], now: number): Candidate | undefined {
  // A running candidate can be both last and next. One whose expiresAt equals now has already run
  // out.
  return candidates.find((candidate) => (candidate.status === 'pending' || candidate.status === 'running') && candidate.expiresAt > now);
}

/** Whole seconds until the time, rounded up, never below 0. */
export const countdownSeconds = (expiresAt: number, now: number) => Math.max(0, Math.ceil((expiresAt - now) / 1000));

export interface PopupPreview {
  last?: Candidate;
  next?: Candidate;
  nameOf(productId: number | undefined): string;
  imageOf(productId: number | undefined): string | undefined;
  now: number;
}

/** What voice popup pops now and next for the current account, with a clock ticking each second. */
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
  const [now, setNow] = useState(() => Date.now());
  // Key of the latest goods request. It is a ref because changing it must not cause a render.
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
    // Stored before the call, so a rerun of the effect during the read does not ask again, and a
    // failed read is not repeated for the same key. Only the latest key is kept: switching to
    // another account's session and back reads again.
    goodsRead.current = key;
    voice.listGoods(accountId).catch(() => undefined);
  }, [voice, voiceMode, voiceRunning, connected, sessionId, accountId]);

  const candidates = runtime?.candidates ?? [];
  return {
    last: lastCandidate(candidates),
    next: nextCandidate(candidates, now),
    nameOf(productId) {
      // An id of 0 counts as no product. The || chain below also passes over empty names, from the
      // goods to the rules to the other sources.
      if (!productId) return '';
      return (
        goods.find((item) => item.id === productId)?.name ||
        voice?.ruleProductName(accountId, productId) ||
        productNames.map((source) => source(accountId, productId)).find(Boolean) ||
        ''
      );
    },
    imageOf: (productId) => goods.find((item) => item.id === productId)?.image,
    now,
  };
}
