/** The knowledge page's texts that depend on state. */
import type { ShopInfo } from '../../shell/registry/shopKnowledge.js';
import { formatClock } from '../../shell/kit/parts/localTime.js';
import type { SyncStatus } from '../shop/knowledgeSyncStatusStore.js';

/** The whole knowledge text of a shop, all sections with their header lines. */
export const KNOWLEDGE_CAP = 10_000;

/**
 * The unbound case comes first, so such a shop's own name is not shown. A shop without platform
 * text gets its bare name, without empty brackets.
 */
export function shopOptionLabel(shop: ShopInfo): string {
  if (shop.unbound) return '未绑定店铺（这个直播账号还没连过中控台）';
  return shop.platformText ? `${shop.name}（${shop.platformText}）` : shop.name;
}

/**
 * Being unbound outranks any status, even 'ok'. An error with an empty message falls back to the
 * advice to retry later.
 */
export function syncStatusText(state: SyncStatus, unbound: boolean): string {
  if (unbound || state.status === 'waiting') return '连上中控台、绑定店铺后才能同步';
  switch (state.status) {
    case 'syncing':
      return '同步中…';
    case 'ok':
      return `已同步 ${formatClock(state.at)}`;
    case 'error':
      return `同步失败：${state.error || '请稍后重试'}`;
    default:
      return '未同步';
  }
}

const REASON_LABELS: Readonly<Record<string, string>> = {
  pull: '被云端覆盖（云端更新）',
  conflict: '被云端覆盖（别的电脑刚改过）',
  tidy: '整理前',
};

/**
 * The own-property check keeps a reason such as 'toString' from finding an inherited member;
 * unlisted reasons get the general label.
 */
export const backupReasonLabel = (reason: string): string => (Object.hasOwn(REASON_LABELS, reason) ? REASON_LABELS[reason] : '被覆盖');
