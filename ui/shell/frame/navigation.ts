import type { StatusTone } from './statusLines.js';

export type NavGroup = 'live' | 'material' | null;
export type NavIcon =
  | 'cockpit' | 'auto-popup' | 'auto-reply' | 'auto-message' | 'report' | 'review'
  | 'material-import' | 'material-library' | 'knowledge' | 'ai-chat' | 'account' | 'settings';

export interface NavEntry {
  /** The route path, also the key. */
  id: string;
  name: string;
  group: NavGroup;
  icon: NavIcon;
  /** The icon's own running motion and error look. */
  iconRunning?: boolean;
  iconError?: boolean;
  /** The auto-popup icon's drawing. */
  iconMode?: 'voice' | 'auto';
  /** Shows the running dot. */
  isRunning?: boolean;
  tone?: StatusTone;
  badge?: number;
  /** Platforms on which the entry is offered; every platform when absent. */
  platform?: readonly string[];
}

export const materialNavEntries: readonly Pick<NavEntry, 'id' | 'name' | 'group' | 'icon'>[] = [
  { id: '/material/import', name: '内容获取', group: 'material', icon: 'material-import' },
  { id: '/material/library', name: '素材库', group: 'material', icon: 'material-library' },
];

export interface NavInput {
  connected: boolean;
  platform: string;
  timerPopupRunning: boolean;
  voicePopupRunning: boolean;
  /** The voice task's tone; "ok" while the voice popup is not running. */
  voiceTone: StatusTone;
  autoMessageRunning: boolean;
  autoReplyRunning: boolean;
  pendingReplies: number;
  autoReplyPlatforms: readonly string[];
}

/** The rail's entries for the current account, already filtered to its platform. */
export function buildNavEntries(input: NavInput): NavEntry[] {
  const popupRunning = input.timerPopupRunning || input.voicePopupRunning;
  const popupTone: StatusTone = input.voicePopupRunning ? input.voiceTone : 'ok';
  const popupShown = input.connected && popupRunning;
  const entries: NavEntry[] = [
    { id: '/', name: '开播驾驶舱', group: 'live', icon: 'cockpit', iconRunning: input.connected },
    {
      id: '/auto-popup',
      name: '自动弹窗',
      group: 'live',
      icon: 'auto-popup',
      iconMode: input.voicePopupRunning ? 'voice' : 'auto',
      iconRunning: popupShown && popupTone !== 'error',
      iconError: popupShown && popupTone === 'error',
      isRunning: popupRunning,
      tone: popupTone,
    },
    {
      id: '/auto-reply',
      name: '自动回复',
      group: 'live',
      icon: 'auto-reply',
      iconRunning: input.autoReplyRunning,
      isRunning: input.autoReplyRunning,
      badge: input.pendingReplies,
      platform: input.autoReplyPlatforms,
    },
    {
      id: '/auto-message',
      name: '自动发言',
      group: 'live',
      icon: 'auto-message',
      iconRunning: input.autoMessageRunning,
      isRunning: input.autoMessageRunning,
    },
    { id: '/live-report', name: '数据日报', group: 'live', icon: 'report' },
    { id: '/review', name: '直播复盘', group: 'live', icon: 'review' },
    ...materialNavEntries,
    { id: '/knowledge', name: '知识库', group: null, icon: 'knowledge' },
    { id: '/ai-chat', name: 'AI 助手', group: null, icon: 'ai-chat' },
    { id: '/subscription', name: '账户', group: null, icon: 'account' },
    { id: '/settings', name: '应用设置', group: null, icon: 'settings' },
  ];
  return entries.filter((entry) => !entry.platform || entry.platform.includes(input.platform));
}

/** Tooltip and accessible label: the name, the waiting replies, the running note. */
export function navEntryLabel(entry: NavEntry): string {
  let label = entry.name;
  if (entry.badge && entry.badge > 0) label += `· ${entry.badge} 条回复待确认`;
  if (entry.isRunning) label += '· 运行中';
  return label;
}

export function badgeText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

/** "/" is active only on "/"; any other entry also for the routes below it. */
export function isActiveEntry(id: string, pathname: string): boolean {
  if (id === '/') return pathname === '/';
  return pathname === id || pathname.startsWith(`${id}/`);
}
