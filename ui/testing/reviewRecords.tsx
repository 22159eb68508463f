/**
 * The review screens' tests start here: a shop's broadcasts as the back end's records (the
 * transcript sessions, comment records, dashboard rooms and their stored review data), and the
 * live things the review reads through slots (the shop knowledge and the official AI) as small
 * stand-ins. The rules the review applies are the real ones: it imports them itself.
 */
import { transcriptSessionId } from '../../core/shared/localTime.js';
import type { CommentRecord, ReviewEvent, TranscriptParagraph } from '../../core/shared/recordTypes.js';
import type { ShopEntry } from '../../knowledge/shared/knowledgeTypes.js';
import type { KnownRoom } from '../../report/shared/knownRooms.js';
import type { RoomCompassData } from '../../report/shared/roomCompass.js';
import type { AIReplyResult } from '../../ai/shared/replyErrors.js';
import { accountAiSlot, nullAccountAi, type AccountAi } from '../shell/registry/accountAi.js';
import type { FeatureModule } from '../shell/registry/registry.js';
import { nullShopKnowledge, shopKnowledgeSlot, type ShopInfo, type ShopKnowledge } from '../shell/registry/shopKnowledge.js';
import { offer } from '../shell/registry/slots.js';
import type { FakeHandlers } from './fakeBridge.js';

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const SHOP: ShopInfo = { key: 'dev/星光旗舰店', name: '星光旗舰店', platformText: '测试平台', live: true, unbound: false };

/** One recorded broadcast of the account "default". */
export interface Broadcast {
  start: number;
  minutes?: number;
  /** The dashboard room it matches; none when false. */
  room?: Partial<KnownRoom> | false;
  compass?: Partial<RoomCompassData>;
  /** The host's talk; without it one paragraph; none when `talk` is false. */
  paragraphs?: TranscriptParagraph[];
  talk?: boolean;
  comments?: CommentRecord[];
  events?: ReviewEvent[];
}

/** Room ids in the dashboard's digits, one per broadcast. */
export const roomIdOf = (broadcast: Broadcast) => (broadcast.room && broadcast.room.roomId) || `7340${String(broadcast.start).slice(-9)}`;

/** The back end's answers for these broadcasts (in any order); the list is read at every request, so a test may add to it. */
export function reviewHandlers(broadcasts: readonly Broadcast[], change: FakeHandlers = {}): FakeHandlers {
  const endOf = (broadcast: Broadcast) => broadcast.start + (broadcast.minutes ?? 60) * MINUTE;
  const talked = () => broadcasts.filter((broadcast) => broadcast.talk !== false);
  const allComments = () => broadcasts.flatMap((broadcast) => broadcast.comments ?? []).sort((a, b) => a.time - b.time);
  return {
    'tasks:voice:transcriptList': (accountId = 'default') =>
      talked().map((broadcast) => ({
        accountId, id: transcriptSessionId(broadcast.start), accountName: SHOP.name, startedAt: broadcast.start, endedAt: endOf(broadcast), count: 1, chars: 10,
      })),
    'tasks:voice:transcriptGet': (_account, id) => {
      const broadcast = talked().find((candidate) => transcriptSessionId(candidate.start) === id);
      return broadcast ? { session: null as never, paragraphs: broadcast.paragraphs ?? [{ time: broadcast.start + MINUTE, text: '家人们晚上好' }] } : null;
    },
    'review:events': () => broadcasts.flatMap((broadcast) => broadcast.events ?? []),
    'review:commentMarkers': () => allComments().map(({ time, type }) => ({ time, type })),
    'review:comments': (_account, from, to) => allComments().filter((record) => record.time >= from && record.time <= to),
    'review:reportOfRoom': () => null,
    'report:knownRooms': () => ({
      ok: true,
      data: broadcasts.flatMap((broadcast) =>
        broadcast.room === false ? [] : [{ roomId: roomIdOf(broadcast), start: broadcast.start / 1000, duration: (broadcast.minutes ?? 60) * 60, ...broadcast.room }],
      ),
    }),
    'report:reviewReportRooms': () => ({ ok: true, data: [] }),
    'report:reviewCompassCached': (ids) => ({
      ok: true,
      data: Object.fromEntries(
        broadcasts.filter((broadcast) => broadcast.compass && ids.includes(roomIdOf(broadcast))).map((broadcast) => [roomIdOf(broadcast), { roomId: roomIdOf(broadcast), fetchedAt: 1, ...broadcast.compass }]),
      ),
    }),
    'review:summaryGet': () => null,
    'review:summarySave': () => true,
    'auth:credits': () => null,
    ...change,
  };
}

export interface StandIns {
  shop?: ShopInfo;
  entry?: Partial<ShopEntry>;
  ai?: Partial<AccountAi>;
  /** Answers of the official AI in turn. */
  answers?: AIReplyResult[];
  /** The shop knowledge beyond the shop and its entry: its writes and bindings. */
  knowledge?: Partial<ShopKnowledge>;
}

/** The shop knowledge and official AI as the other features would offer them. */
export function reviewStandIns({ shop = SHOP, entry = {}, ai = {}, answers = [], knowledge: knowledgeChange = {} }: StandIns = {}): { feature: FeatureModule; asked: unknown[][] } {
  const asked: unknown[][] = [];
  const knowledge: ShopKnowledge = {
    ...nullShopKnowledge,
    useCurrentShop: () => shop,
    shopKeyOfAccount: () => shop.key,
    useShopEntry: () => ({ ...nullShopKnowledge.getShopEntry(null), ...entry }) as ShopEntry,
    ...knowledgeChange,
  };
  const accountAi: AccountAi = {
    ...nullAccountAi,
    chat: async (...args) => {
      asked.push(args);
      return answers.shift() ?? { ok: false, code: 'UNKNOWN', error: '' };
    },
    model: () => ({ id: 'deepseek-flash', label: 'flash' }),
    errorText: (code) => `错误 ${String(code)}`,
    ...ai,
  };
  return {
    asked,
    feature: {
      offers: [
        offer(shopKnowledgeSlot, knowledge),
        offer(accountAiSlot, accountAi),
      ],
    },
  };
}
