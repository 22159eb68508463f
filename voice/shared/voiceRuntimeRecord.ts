/**
 * The voice popup's run state as "tasks:voice:state" pushes it whole: the record both halves
 * read as it is, and the empty record the service starts from and the interface shows before
 * the first push.
 */
import type { VoiceAudioStatus } from './voiceSettings.js';

export type CandidateStatus = 'pending' | 'running' | 'success' | 'failed' | 'cancelled' | 'expired' | 'replaced';

/** One product a hit asks to pop; at most one is active per account at a time. */
export interface VoiceCandidate {
  taskId: string;
  accountId: string;
  ruleId: string;
  ruleName: string;
  priority: number;
  /** The console position to pop, after the hit target was resolved. */
  productId: number;
  /** The hit's segment id, rule id and time joined by ":". */
  sourceEventId: string;
  segmentId: string;
  /** The keyword as written in the rule. */
  sourceText: string;
  createdAt: number;
  expiresAt: number;
  status: CandidateStatus;
  reason?: string;
  startedAt?: number;
  finishedAt?: number;
  errorMessage?: string;
}

/** The copy of a candidate the interface shows. */
export type CandidateView = Pick<
  VoiceCandidate,
  'taskId' | 'ruleId' | 'ruleName' | 'productId' | 'priority' | 'sourceText' | 'createdAt' | 'expiresAt' | 'status' | 'reason'
>;

export type VoiceAsrStatus = 'idle' | 'loading' | 'ready' | 'running' | 'error';
export type VoiceLogLevel = 'info' | 'warn' | 'error' | 'success';
export type TranscriptStatus = 'partial' | 'stable' | 'final';
export type TranscriptTaskStatus = 'pending' | 'running' | 'success' | 'failed' | 'cancelled';

export interface VoiceSchedulerState {
  mode: 'voice';
  /** Pushed as true only while the service runs and this flag is set. */
  enabled: boolean;
  minIntervalSeconds: number;
  maxIntervalSeconds: number;
  /** The last drawn wait in seconds, one decimal. */
  currentIntervalSeconds: number | null;
  /** When the last pop-up ended with success or failure. */
  lastExecutionAt: number | null;
  /** When the next round is due; null after a stop. */
  nextEligibleAt: number | null;
  activeTaskId: string | null;
  /** The candidate handed to a round and not yet executing. */
  pendingTaskId: string | null;
  waitingForCandidate: boolean;
  errorMessage?: string;
}

export interface VoiceLatencies {
  asrLatencyMs: number | null;
  matchLatencyMs: number | null;
  backlogSeconds: number;
  inputRms: number;
  lastTranscriptAt: number | null;
}

export interface VoiceTranscriptHit {
  ruleId: string;
  ruleName: string;
  keyword: string;
  productId: number;
  priority: number;
}

/** One speech segment of the live transcript list. */
export interface VoiceTranscriptItem {
  /** The segment id, "-" and the time of the segment's first event. */
  id: string;
  segmentId: string;
  time: number;
  text: string;
  status: TranscriptStatus;
  hits: VoiceTranscriptHit[];
  taskStatus?: TranscriptTaskStatus;
}

export interface VoiceLogItem {
  id: string;
  time: number;
  level: VoiceLogLevel;
  message: string;
}

/** The whole record pushed on "tasks:voice:state". */
export interface VoiceRuntimeState {
  accountId: string;
  running: boolean;
  audioStatus: VoiceAudioStatus;
  audioMessage: string;
  asrStatus: VoiceAsrStatus;
  asrMessage: string;
  modelLabel: string;
  /** Null in every state this service sends. */
  sessionId: null;
  scheduler: VoiceSchedulerState;
  candidates: CandidateView[];
  latencies: VoiceLatencies;
  /** The 20 newest segments. */
  transcripts: VoiceTranscriptItem[];
  /** The 150 newest lines. */
  logs: VoiceLogItem[];
  hits: number;
  executed: number;
  failed: number;
  /**
   * True while the run has rules bound by product id and the console showed no goods (a
   * reload lost its list): their own keywords do not pop, a spoken link number still does.
   */
  goodsMissing?: boolean;
  updatedAt: number;
}

export function createEmptyRuntimeState(accountId = 'default', now: number = Date.now()): VoiceRuntimeState {
  return {
    accountId,
    running: false,
    audioStatus: 'idle',
    audioMessage: '',
    asrStatus: 'idle',
    asrMessage: '',
    modelLabel: '',
    sessionId: null,
    scheduler: {
      mode: 'voice',
      enabled: false,
      minIntervalSeconds: 0,
      maxIntervalSeconds: 0,
      currentIntervalSeconds: null,
      lastExecutionAt: null,
      nextEligibleAt: null,
      activeTaskId: null,
      pendingTaskId: null,
      waitingForCandidate: false,
    },
    candidates: [],
    latencies: { asrLatencyMs: null, matchLatencyMs: null, backlogSeconds: 0, inputRms: 0, lastTranscriptAt: null },
    transcripts: [],
    logs: [],
    hits: 0,
    executed: 0,
    failed: 0,
    updatedAt: now,
  };
}
