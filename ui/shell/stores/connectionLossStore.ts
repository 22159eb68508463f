import { create } from 'zustand';

/** The cockpit's three launch tasks, always listed in this order. */
export type LaunchTaskKey = 'popup' | 'message' | 'reply';
export const LAUNCH_TASK_KEYS: readonly LaunchTaskKey[] = ['popup', 'message', 'reply'];
export const launchTaskLabels: Record<LaunchTaskKey, string> = {
  popup: '自动弹窗',
  message: '自动发言',
  reply: '自动回复',
};

export interface ConnectionLoss {
  at: number;
  tasks: LaunchTaskKey[];
}

export interface ConnectionLossState {
  losses: Record<string, ConnectionLoss>;
  manual: Record<string, true>;
  reconnectRequested: string | null;
  recordLoss(accountId: string, loss: ConnectionLoss): void;
  clearLoss(accountId: string): void;
  markManual(accountId: string): void;
  /** Whether the account was marked; the mark is used up. */
  consumeManual(accountId: string): boolean;
  requestReconnect(accountId: string | null): void;
}

/** Never persisted: a restart starts without losses, marks or requests. */
export const useConnectionLoss = create<ConnectionLossState>()((set, get) => ({
  losses: {},
  manual: {},
  reconnectRequested: null,
  recordLoss: (accountId, loss) => set((state) => ({ losses: { ...state.losses, [accountId]: loss } })),
  clearLoss(accountId) {
    const { losses } = get();
    if (!(accountId in losses)) return;
    const next = { ...losses };
    delete next[accountId];
    set({ losses: next });
  },
  markManual: (accountId) => set((state) => ({ manual: { ...state.manual, [accountId]: true } })),
  consumeManual(accountId) {
    const { manual } = get();
    if (!manual[accountId]) return false;
    const next = { ...manual };
    delete next[accountId];
    set({ manual: next });
    return true;
  },
  requestReconnect: (reconnectRequested) => set({ reconnectRequested }),
}));

export const connectionLossStore = useConnectionLoss;

/**
 * The launch tasks a loss ended: a timer or voice popup gives popup, auto-message gives
 * message, a running auto-reply gives reply; each once, in loss order. Other types give nothing.
 */
export function tasksToRestore(stopped: readonly string[], autoReplyRunning: boolean): LaunchTaskKey[] {
  const keys = new Set<LaunchTaskKey>();
  if (stopped.includes('auto-popup') || stopped.includes('voice')) keys.add('popup');
  if (stopped.includes('auto-comment')) keys.add('message');
  if (autoReplyRunning) keys.add('reply');
  return LAUNCH_TASK_KEYS.filter((key) => keys.has(key));
}

export function disconnectMessage(tasks: readonly LaunchTaskKey[]): string {
  if (tasks.length === 0) return '中控台已断开';
  return `中控台已断开，已停止：${tasks.map((key) => launchTaskLabels[key]).join('、')}`;
}
