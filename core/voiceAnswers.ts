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
