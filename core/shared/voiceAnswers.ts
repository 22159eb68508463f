// What a voice popup answers through its channels; both halves read these records as they are.

/** One row of a console's goods list; `id` is its position, counted from 1. */
export interface VoiceGoodsItem {
  id: number;
  name: string;
  productKey?: string;
  image?: string;
}

/** The answer of a media fault played on a development console. */
export interface DebugMediaAnswer {
  ok: boolean;
  message: string;
  status?: unknown;
}

/** Why a goods reading ended before the end of the list: its steps ran out, it held the most goods it keeps, or it was cancelled. */
export type GoodsCut = 'steps' | 'limit' | 'cancelled';

/**
 * A reading of one account's console goods list as the screens follow it: progress about
 * twice a second while it runs, then how it ended.
 */
export type GoodsReadingState =
  | { status: 'reading'; steps: number; maxSteps: number; count: number }
  | {
      status: 'done';
      count: number;
      /** Null when the reading reached the end of the list. */
      cut: GoodsCut | null;
      maxSteps: number;
      /** The most goods a reading keeps. */
      limit: number;
      seconds: number;
      /** The failure's text when the reading failed (no goods then). */
      error?: string;
    };
