/**
 * What the frame reads of the live screens (voice popup, auto-reply, shop binding). Their
 * stores are not part of the interface yet, so these answer the idle values a fresh window
 * has; each is replaced by the owning module's own hook when that module lands.
 */
import { useConnection } from '../stores/connectionStore.js';
import type { StatusTone } from './statusLines.js';

export type ReplyMode = 'both' | 'ai' | 'keyword' | 'none';

/** Platforms with a comment listening source; auto-reply is offered only there. */
export const autoReplyPlatforms: readonly string[] = [
  'douyin', 'buyin', 'kuaishou', 'wxchannel', 'xiaohongshu', 'pgy', 'taobao', 'dev',
];

export function autoReplyTaskLabel(mode: ReplyMode, autoSend: boolean): string {
  if (mode === 'none') return '自动回复（只提醒）';
  if (autoSend && (mode === 'ai' || mode === 'both')) return '自动回复（AI 自动发送）';
  return '自动回复';
}

export interface VoicePopupRun {
  running: boolean;
  /** The voice task's tone: "ok" while not running. */
  tone: StatusTone;
}

export function useVoicePopupRun(): VoicePopupRun {
  return { running: false, tone: 'ok' };
}

export interface AutoReplyRun {
  running: boolean;
  mode: ReplyMode;
  /** AI reply and its automatic sending are both on. */
  aiAutoSend: boolean;
}

export function useAutoReplyRun(): AutoReplyRun {
  return { running: false, mode: 'none', aiAutoSend: false };
}

export function usePendingReplyCount(): number {
  return 0;
}

export interface ShopInfo {
  name: string;
  platformText: string;
  /** The shop comes from a connected console. */
  live: boolean;
  unbound: boolean;
}

const shopPlatformLabels: Record<string, string> = {
  douyin: '抖店', buyin: '百应', eos: '抖音团购', xiaohongshu: '小红书千帆', pgy: '小红书蒲公英',
  wxchannel: '视频号', kuaishou: '快手小店', taobao: '淘宝', dev: '测试平台',
};

/** The console account the current live account last reported stands for its shop. */
export function useCurrentShop(): ShopInfo {
  const accountName = useConnection((context) => context.accountName);
  const platform = useConnection((context) => context.platform);
  const connected = useConnection((context) => context.isConnected === 'connected');
  if (!accountName) return { name: '', platformText: '', live: false, unbound: true };
  return { name: accountName, platformText: shopPlatformLabels[platform] ?? '', live: connected, unbound: false };
}
