/**
 * Who watched and who bought: the crowd items a review shows, the audience summary lines of a
 * session and the groups that buy more than they watch.
 */
import type { CrowdGroup, CrowdKind, CrowdShare, RoomCompassData } from '../../../report/shared/roomCompass.js';

export const crowdKindLabels: Readonly<Record<CrowdKind, string>> = Object.freeze({
  strategy: '策略人群', gender: '性别', age: '年龄', region: '地域', phone: '手机价格',
});
/** The order of the crowd cards. */
export const crowdKindOrder: readonly CrowdKind[] = Object.freeze(['strategy', 'gender', 'age', 'region', 'phone']);
/** The order of the audience summary. */
export const crowdSummaryKinds: readonly CrowdKind[] = Object.freeze(['gender', 'age', 'strategy', 'region', 'phone']);
/** Fewer paying users than this make a group's pay shares a small sample. */
export const MIN_CROWD_PAYERS = 10;

type CrowdItem = CrowdGroup['items'][number];

/** The items a group of the kind shows at most; gender and age show all. */
export const crowdItemLimits: Readonly<Partial<Record<CrowdKind, number>>> = Object.freeze({ region: 10, phone: 8, strategy: 10 });
const larger = (item: CrowdItem) => Math.max(item.pay ?? 0, item.watch ?? 0);

/** The group's items by the larger of their shares, cut to 10 regions, 8 phone bands or 10 strategies. */
export function topCrowdItems(group: Pick<CrowdGroup, 'kind' | 'items'>): CrowdItem[] {
  const sorted = [...group.items].sort((a, b) => larger(b) - larger(a));
  const limit = crowdItemLimits[group.kind];
  return limit === undefined ? sorted : sorted.slice(0, limit);
}

const PHONE_ABOVE = /^(\d+)以上$/;

/** "女性（62%）", "18-23岁", "手机 1000-1999 元", "手机 5000 元以上". */
export function crowdItemLabel({ kind, name, share }: CrowdShare): string {
  let label = name;
  if (kind === 'gender') label = name === '男' ? '男性' : name === '女' ? '女性' : name;
  else if (kind === 'age' && !name.includes('岁')) label = `${name}岁`;
  else if (kind === 'phone') {
    const above = PHONE_ABOVE.exec(name);
    label = above ? `手机 ${above[1]} 元以上` : `手机 ${name} 元`;
  }
  return typeof share === 'number' && Number.isFinite(share) ? `${label}（${share}%）` : label;
}

/**
 * The items whose pay share beats the watch share by 5 points or more and by 1.3 times (or that
 * nobody watched), most ahead first; none when the group has fewer than 10 known payers.
 */
export function buyingStrategyGroups(group: Pick<CrowdGroup, 'items' | 'payUsers'>): CrowdItem[] {
  if (typeof group.payUsers === 'number' && group.payUsers < MIN_CROWD_PAYERS) return [];
  const lead = (item: CrowdItem) => (item.pay ?? 0) - (item.watch ?? 0);
  return group.items
    .filter((item) => {
      const watch = item.watch ?? 0;
      const pay = item.pay ?? 0;
      return pay - watch >= 5 && (watch === 0 || pay >= 1.3 * watch);
    })
    .sort((a, b) => lead(b) - lead(a));
}

function summaryLine(prefix: string, shares: readonly CrowdShare[] | undefined): string[] {
  const rank = (share: CrowdShare) => {
    const index = crowdSummaryKinds.indexOf(share.kind);
    return index < 0 ? crowdSummaryKinds.length : index;
  };
  const ordered = [...(shares ?? [])].sort((a, b) => rank(a) - rank(b));
  return ordered.length === 0 ? [] : [`${prefix}${ordered.map(crowdItemLabel).join('、')}`];
}

/** Up to three lines: who watched, who bought, and which strategy groups buy more than they watch. */
export function summarizeAudience(crowdSummary: RoomCompassData['crowdSummary'] | null | undefined, crowd: readonly CrowdGroup[] = []): string[] {
  const strategy = crowd.find((group) => group.kind === 'strategy');
  const buying = strategy ? buyingStrategyGroups(strategy).slice(0, 3) : [];
  return [
    ...summaryLine('看播的人主要是：', crowdSummary?.watch),
    ...summaryLine('下单的人主要是：', crowdSummary?.pay),
    ...(buying.length === 0 ? [] : [`比看播的人更爱下单：${buying.map((item) => `${item.name}（看播 ${item.watch ?? 0}% → 下单 ${item.pay ?? 0}%）`).join('、')}`]),
  ];
}
