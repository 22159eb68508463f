/**
 * The auto-reply configuration of one live account, its defaults and the value domains that
 * the reply engine and the settings screens share. The member names and their nesting are a
 * stored format: the back end's knowledge migration reads `comment.aiReply` from it.
 */
import { DEFAULT_OFFICIAL_MODEL, isOfficialModel, OFFICIAL_MODELS, officialModels, type OfficialModelId } from '../../../../ai/shared/officialModels.js';
import type { ShopStorage } from '../../../../knowledge/shared/knowledgeTypes.js';
import type { CommentListenerSource } from '../../../../platforms/shared/liveMessage.js';

export type { CommentListenerSource };

export interface KeywordReplyRule {
  keywords: string[];
  contents: string[];
}

/** Field name → operator name → values; see `replyFilterFields` and `replyFilterOperators`. */
export type ReplyFilter = Record<string, Record<string, string[]>>;

export interface EventReplyMessage {
  content: string;
  filter: ReplyFilter;
}

export interface EventReplyConfig {
  enable: boolean;
  /** A message without a filter is stored as the bare text. */
  messages: (string | EventReplyMessage)[];
  /** Only `live_order` has options. */
  options?: { onlyReplyPaid: boolean };
}

export interface AiReplySettings {
  enable: boolean;
  prompt: string;
  autoSend: boolean;
  mode: string;
  model: string;
  tone: string;
  toneCustom: string;
  /** The bound shop's knowledge text, mirrored for older releases. */
  knowledge: string;
  knowledgeEditedAt?: number;
  learnFromReplies: boolean;
  learnStorage: ShopStorage;
}

export interface AutoReplyRules {
  enable: boolean;
  mergeWindowSec: number;
  threadWindowMin: number;
  userCooldownSec: number;
  sameQuestionWindowSec: number;
  maxPerMinute: number;
  expireSec: number;
  mentionUser: boolean;
  replyStyle: string;
}

export interface PinCommentSettings {
  enable: boolean;
  includeHost: boolean;
  matchStr: string[];
}

export const EVENT_KINDS = [
  'room_enter', 'room_like', 'subscribe_merchant_brand_vip', 'live_order', 'room_follow', 'ecom_fansclub_participate',
] as const;
export type EventKind = (typeof EVENT_KINDS)[number];

export interface AutoReplyConfig extends Record<EventKind, EventReplyConfig> {
  entry: CommentListenerSource;
  hideUsername: boolean;
  comment: {
    keywordReply: { enable: boolean; rules: KeywordReplyRule[] };
    aiReply: AiReplySettings;
    rules: AutoReplyRules;
  };
  pinComment: PinCommentSettings;
  blockList: string[];
  ws: { enable: boolean; port: number };
}

/** Any part of a configuration, at every depth; a list in it replaces the stored list whole. */
export type ReplyConfigPatch = DeepPartial<AutoReplyConfig>;
type DeepPartial<T> = T extends readonly unknown[] ? T : T extends object ? { [K in keyof T]?: DeepPartial<T[K]> } : T;

export const defaultReplyPrompt = '你是一个直播间的助手，负责回复观众的评论。请用简短友好的语气回复，不要超过50个字。';
export const defaultAiModel = DEFAULT_OFFICIAL_MODEL;
export const DEFAULT_WS_PORT = 12354;

export const autoReplyRuleDefaults = (): AutoReplyRules => ({
  enable: true,
  mergeWindowSec: 10,
  threadWindowMin: 5,
  userCooldownSec: 60,
  sameQuestionWindowSec: 30,
  maxPerMinute: 6,
  expireSec: 120,
  mentionUser: true,
  replyStyle: '一句话，30 字以内，口语化，可以用「哦」「～」结尾',
});

const eventReply = (): EventReplyConfig => ({ enable: false, messages: [] });

/** A fresh record on every call. */
export function autoReplyConfigDefaults(): AutoReplyConfig {
  return {
    entry: 'control',
    hideUsername: false,
    comment: {
      keywordReply: { enable: false, rules: [] },
      aiReply: {
        enable: false,
        prompt: defaultReplyPrompt,
        autoSend: false,
        mode: 'official',
        model: defaultAiModel,
        tone: 'warm',
        toneCustom: '',
        knowledge: '',
        learnFromReplies: true,
        learnStorage: 'local',
      },
      rules: autoReplyRuleDefaults(),
    },
    room_enter: eventReply(),
    room_like: eventReply(),
    subscribe_merchant_brand_vip: eventReply(),
    live_order: { ...eventReply(), options: { onlyReplyPaid: false } },
    room_follow: eventReply(),
    ecom_fansclub_participate: eventReply(),
    pinComment: { enable: false, includeHost: false, matchStr: [] },
    blockList: [],
    ws: { enable: false, port: DEFAULT_WS_PORT },
  };
}

const isPlainRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A new record: `base` with `patch` merged in at every depth. An absent member keeps the
 * base's value, a list replaces it whole, a record is merged into the base's record, and any
 * other value replaces it.
 */
export function mergeReplyConfig<T>(base: T, patch: unknown): T {
  const out: Record<string, unknown> = isPlainRecord(base) ? { ...base } : {};
  if (!isPlainRecord(patch)) return out as T;
  for (const [key, value] of Object.entries(patch)) {
    if (value === undefined) continue;
    out[key] = isPlainRecord(value) ? mergeReplyConfig(out[key], value) : value;
  }
  return out as T;
}

const aiModelHints: Readonly<Record<OfficialModelId, string>> = {
  [officialModels.flash.id]: '平均约 2 秒出回复，质量和深度模型相当；一条回复约 1.3 积分',
  [officialModels.deep.id]: '想得更细，平均约 4–5 秒，高峰更慢；一条回复约 5.5 积分（flash 的 4 倍）',
};

/** The model select's entries: the official models, each with what it costs and how fast it is. */
export const aiModelOptions = OFFICIAL_MODELS.map(({ id, label }) => ({ value: id, label, hint: aiModelHints[id] }));

/** A model the select no longer offers reads as the default one. */
export function normalizeAiModel(model: unknown): string {
  return isOfficialModel(model) ? model : defaultAiModel;
}

export const autoReplySources: Record<CommentListenerSource, { name: string; tips: string }> = {
  compass: { name: '电商罗盘大屏', tips: '电商罗盘大屏监听可以获取评论、点赞、进入直播间等全部消息类型' },
  control: { name: '中控台', tips: '中控台监听只能获取评论消息' },
  'wechat-channel': { name: '视频号', tips: '视频号监听目前暂时只支持用户评论消息' },
  xiaohongshu: { name: '小红书', tips: '小红书监听目前暂时只支持用户评论消息' },
  taobao: { name: '淘宝', tips: '淘宝监听目前暂时只支持用户评论消息' },
  kuaishou: { name: '快手', tips: '快手监听目前暂时只支持用户评论消息' },
};

/** The listening sources each platform offers, in the order offered. */
export const platformCapabilities: Record<string, readonly CommentListenerSource[]> = {
  douyin: ['compass', 'control'],
  buyin: ['compass', 'control'],
  eos: [],
  kuaishou: ['kuaishou'],
  wxchannel: ['wechat-channel'],
  xiaohongshu: ['xiaohongshu'],
  pgy: ['xiaohongshu'],
  taobao: ['taobao'],
  dev: ['compass', 'control', 'wechat-channel', 'xiaohongshu', 'taobao'],
};

/** The platforms with a comment listening source; auto-reply is offered only there. */
export const autoReplyPlatforms: readonly string[] = Object.keys(platformCapabilities).filter(
  (platform) => platformCapabilities[platform].length > 0,
);

export const replyTones = [
  { value: 'warm', label: '亲切热情', text: '亲切热情，可以称呼「宝宝 / 家人们」，像熟人聊天' },
  { value: 'professional', label: '专业简洁', text: '专业简洁，直接回答问题，不绕弯子' },
  { value: 'lively', label: '活泼俏皮', text: '活泼俏皮，可以适当用语气词，但不要油腻' },
  { value: 'patient', label: '温和耐心', text: '温和耐心，先回应观众的顾虑，再给答案' },
] as const;
export const customToneOption = { value: 'custom', label: '自定义' } as const;

/** The tone text of the settings; none for a tone outside the table. */
export function toneText(settings: Pick<AiReplySettings, 'tone' | 'toneCustom'>): string {
  if (settings.tone === customToneOption.value) return (settings.toneCustom ?? '').trim();
  return replyTones.find((tone) => tone.value === settings.tone)?.text ?? '';
}

export const replyFilterOperators = [
  { value: 'eq', label: '等于', holds: (field: string, value: string) => field === value },
  { value: 'includes', label: '包含', holds: (field: string, value: string) => field.includes(value) },
  { value: 'startsWith', label: '开头为', holds: (field: string, value: string) => field.startsWith(value) },
  { value: 'endsWith', label: '结尾为', holds: (field: string, value: string) => field.endsWith(value) },
] as const;

export const replyFilterFields = [
  { value: 'nick_name', label: '昵称' },
  { value: 'content', label: '内容' },
  { value: 'order_status', label: '订单状态' },
  { value: 'product_title', label: '商品名称' },
] as const;

/** The fields a filter of the event kind may test, in order. */
export function filterFieldsOfKind(kind: EventKind): readonly string[] {
  return kind === 'live_order' ? ['nick_name', 'product_title', 'order_status'] : ['nick_name'];
}

export const orderStates = ['已下单', '已付款', '未知状态'] as const;
