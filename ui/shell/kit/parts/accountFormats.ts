/** The account page's texts made from the back end's records; times are whole seconds. */
import { officialModelRecord, officialModels, type OfficialModel } from '../../../../ai/shared/officialModels.js';
import type { CreditLedgerEntry, CreditsInfo, InviteInfo } from '../../../../cloud/shared/authTypes.js';

/** Characters of one AI reply assumed by the per-reply price hint. */
export const TYPICAL_REPLY_CHARS = 1300;
/** A ledger answer with at least this many entries means older ones may exist. */
export const LEDGER_PAGE_SIZE = 50;

export const modelShortLabels: Readonly<Record<string, string>> = officialModelRecord('label');
/** Credits per 1,000 characters of a paid run when the back end gives no price. */
export const fallbackCreditPrices: Readonly<Record<string, number>> = officialModelRecord('runPrice');

/** The system's download page, named in the invite text; a build setting. */
export const DOWNLOAD_PAGE_URL: string = import.meta.env?.VITE_DOWNLOAD_PAGE_URL || 'https://stravik.app/download';

const credits = new Intl.NumberFormat('zh-CN', { maximumFractionDigits: 2 });
const whole = new Intl.NumberFormat('zh-CN', { maximumFractionDigits: 0 });
const tenThousands = new Intl.NumberFormat('zh-CN', { maximumFractionDigits: 3 });

export const formatCredits = (value: number) => credits.format(value);
export const formatWhole = (value: number) => whole.format(value);

export function formatTokenAmount(amount: number): string {
  return amount >= 10_000 ? `${tenThousands.format(amount / 10_000)} 万` : whole.format(amount);
}

/** Exactly eleven digits show their first three and last four; anything else as it is. */
export function maskPhone(phone: string): string {
  return /^\d{11}$/.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone;
}

export function formatMonthDay(seconds: number): string {
  const date = new Date(seconds * 1000);
  return `${date.getMonth() + 1}/${date.getDate()}`;
}

export function formatLedgerTime(seconds: number): string {
  const date = new Date(seconds * 1000);
  return `${formatMonthDay(seconds)} ${date.getHours()}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/** Credits one typical reply costs at a price per 1,000 characters, to the nearest tenth (halves up). */
export function estimateReplyCredits(price: number): number {
  // 1300 × price / 1000 in tenths is 13 × price, which stays exact for the prices in use.
  return Math.round((TYPICAL_REPLY_CHARS * price) / 100) / 10;
}

export function priceHint(prices: Partial<CreditsInfo['prices']> | undefined): string {
  const ai = prices?.ai ?? {};
  const { flash, deep } = officialModels;
  const reply = (model: OfficialModel) => estimateReplyCredits(ai[model.id] ?? model.replyPrice);
  const extract = prices?.extract?.[flash.id] ?? flash.runPrice;
  return (
    `1 元 = 100 积分。AI 回复、AI 助手、话术提炼、素材 AI 拆解按用量扣：flash 模型每条回复约 ${reply(flash)} 积分，深度约 ${reply(deep)} 积分；` +
    `话术提炼按字数，flash ${extract} 积分 / 千字；AI 没回出内容不扣。`
  );
}

/** Label, model, characters and (for additions) a note that says more than the label. */
export function ledgerDescription(entry: CreditLedgerEntry): string {
  let text = entry.label;
  if (entry.model) text += ` · ${modelShortLabels[entry.model] ?? entry.model}`;
  if (entry.chars !== undefined && entry.chars !== null) text += ` · ${formatWhole(entry.chars)} 字`;
  if (entry.kind !== 'consume' && entry.note && entry.note !== entry.label) text += ` · ${entry.note}`;
  return text;
}

export function creditChange(value: number): string {
  return `${value > 0 ? '+' : ''}${formatCredits(value)}`;
}

export function buildInviteText(code: string): string {
  return (
    `我在用「Stravik」做抖音直播场控：主播说到几号链接就自动弹商品，评论和话术还能一键导出，免费使用。下载：${DOWNLOAD_PAGE_URL}` +
    ` ，注册时填我的邀请码 ${code}`
  );
}

/** What the inviter and the friend get: in credits when the back end counts them, else in AI tokens. */
export function inviteRewardText(info: InviteInfo): string {
  let reward: string;
  if (info.rewardCredits !== undefined && info.rewardCredits !== null) {
    reward = `你得 ${formatCredits(info.rewardCredits)} 积分`;
    if ((info.inviteeRewardCredits ?? 0) > 0) reward += `，好友也得 ${formatCredits(info.inviteeRewardCredits!)} 积分`;
  } else {
    reward = `你得 ${formatTokenAmount(info.rewardTokens ?? 0)} AI token`;
    if ((info.inviteeRewardTokens ?? 0) > 0) reward += `，好友也得 ${formatTokenAmount(info.inviteeRewardTokens!)}`;
  }
  return `好友下载Stravik、注册时填你的邀请码，${reward}。每人最多奖励 ${info.limit} 次；同一台电脑重复注册不算。`;
}
