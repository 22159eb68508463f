import type { VoiceInterval } from './shared/voiceConfig.js';
import type {
  CandidateView, TranscriptStatus, TranscriptTaskStatus, VoiceLogItem, VoiceLogLevel, VoiceRuntimeState, VoiceTranscriptHit,
  VoiceTranscriptItem,
} from './shared/voiceRuntimeRecord.js';
import { BROADCAST_INTERVAL_MS, LOG_LIMIT, TRANSCRIPT_LIMIT } from './shared/voiceSettings.js';

/** The live values a push takes fresh from the service's parts. */
export interface RuntimeStateInputs {
  interval: VoiceInterval;
  /** The task id of the candidate the scheduler holds, when it holds one. */
  activeTaskId: string | null | undefined;
  candidates: CandidateView[];
  inputRms: number;
  backlogSeconds: number;
  /** The recognition service's current label; empty or missing keeps the stored one. */
  modelLabel?: string | null;
  goodsMissing?: boolean;
  now: number;
}

const round = (value: number, step: number) => Math.round(value / step) * step;
const roundTo = (value: number, digits: number) => Number((Number.isFinite(value) ? value : 0).toFixed(digits));

/** The record to push: the stored state with copies of its lists and the live values laid in. */
export function buildRuntimeState(state: VoiceRuntimeState, inputs: RuntimeStateInputs): VoiceRuntimeState {
  const [min, max] = inputs.interval;
  return {
    ...state,
    scheduler: {
      ...state.scheduler,
      mode: 'voice',
      enabled: state.running && state.scheduler.enabled,
      minIntervalSeconds: min / 1_000,
      maxIntervalSeconds: max / 1_000,
      activeTaskId: inputs.activeTaskId ?? state.scheduler.activeTaskId,
    },
    candidates: inputs.candidates.map((view) => ({ ...view })),
    transcripts: state.transcripts.map((item) => ({ ...item, hits: item.hits.map((hit) => ({ ...hit })) })),
    logs: state.logs.map((line) => ({ ...line })),
    latencies: {
      ...state.latencies,
      inputRms: roundTo(round(inputs.inputRms, 0.001), 3),
      backlogSeconds: roundTo(round(inputs.backlogSeconds, 0.1), 1),
    },
    modelLabel: inputs.modelLabel || state.modelLabel,
    goodsMissing: inputs.goodsMissing ?? false,
    updatedAt: inputs.now,
  };
}

/** Whether a periodic tick pushes: at least 300 ms since the last push of either kind. */
export function shouldBroadcast(now: number, lastBroadcastAt: number | null | undefined): boolean {
  return lastBroadcastAt === null || lastBroadcastAt === undefined || now - lastBroadcastAt >= BROADCAST_INTERVAL_MS;
}

/**
 * Remembers the last push so that the periodic ticks keep their distance from pushes made
 * at once. Each push builds the record afresh.
 */
export class StateBroadcaster {
  private lastAt: number | null = null;

  constructor(
    private readonly build: () => VoiceRuntimeState,
    private readonly send: (state: VoiceRuntimeState) => void,
    private readonly now: () => number = Date.now,
  ) {}

  /** Builds and sends the record now. */
  broadcast(): VoiceRuntimeState {
    const state = this.build();
    this.lastAt = this.now();
    this.send(state);
    return state;
  }

  /** The tick's push: sends only when 300 ms have passed since the last one; answers whether it sent. */
  tick(): boolean {
    if (!shouldBroadcast(this.now(), this.lastAt)) return false;
    this.broadcast();
    return true;
  }
}

function randomSuffix(random: () => number, length: number): string {
  let text = '';
  while (text.length < length) text += Math.floor(random() * 36).toString(36);
  return text;
}

export function createLogItem(
  level: VoiceLogLevel,
  message: string,
  time: number = Date.now(),
  random: () => number = Math.random,
): VoiceLogItem {
  return { id: `${time}-${randomSuffix(random, 5)}`, time, level, message };
}

/** A new run log with the line appended and only the 150 newest kept. */
export function appendLog(logs: readonly VoiceLogItem[], item: VoiceLogItem): VoiceLogItem[] {
  return [...logs, item].slice(-LOG_LIMIT);
}

export interface TranscriptEvent {
  segmentId: string;
  text: string;
  status: TranscriptStatus;
  time: number;
  final?: boolean;
}

/**
 * A new transcript list with the segment's item created or grown. A shorter text never
 * replaces a longer one (a final may be cut shorter than its partial), and a partial
 * never lowers the status.
 */
export function upsertTranscript(list: readonly VoiceTranscriptItem[], event: TranscriptEvent): VoiceTranscriptItem[] {
  const { segmentId, text, status, time } = event;
  let next = [...list];
  let index = next.findIndex((item) => item.segmentId === segmentId);
  if (index < 0) {
    next.push({ id: `${segmentId}-${time}`, segmentId, time, text: '', status: 'partial', hits: [] });
    next = next.slice(-TRANSCRIPT_LIMIT);
    index = next.length - 1;
  }
  const item = { ...next[index] };
  if (text && text.length >= item.text.length) item.text = text;
  if (status === 'final' || event.final) item.status = 'final';
  else if (status === 'stable' && item.status === 'partial') item.status = 'stable';
  next[index] = item;
  return next;
}

function updateItem(
  list: readonly VoiceTranscriptItem[],
  segmentId: string,
  change: (item: VoiceTranscriptItem) => VoiceTranscriptItem,
): VoiceTranscriptItem[] {
  const index = list.findIndex((item) => item.segmentId === segmentId);
  if (index < 0) return [...list];
  const next = [...list];
  next[index] = change(list[index]);
  return next;
}

/** Sets the popup status of the segment's item, while the item is still in the list. */
export function updateTranscriptTaskStatus(
  list: readonly VoiceTranscriptItem[],
  segmentId: string,
  taskStatus: TranscriptTaskStatus,
): VoiceTranscriptItem[] {
  return updateItem(list, segmentId, (item) => ({ ...item, taskStatus }));
}

/** Adds a hit to the segment's item and marks its popup pending, while the item is still in the list. */
export function attachHit(list: readonly VoiceTranscriptItem[], segmentId: string, hit: VoiceTranscriptHit): VoiceTranscriptItem[] {
  const { ruleId, ruleName, keyword, productId, priority } = hit;
  return updateItem(list, segmentId, (item) => ({
    ...item,
    hits: [...item.hits, { ruleId, ruleName, keyword, productId, priority }],
    taskStatus: 'pending',
  }));
}
