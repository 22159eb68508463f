/**
 * The models of the official AI, the ones the account back end serves and prices: every model
 * select, short label, fallback price and normalisation reads this one table. Pure data shared
 * by both halves as it is: it imports nothing but other shared modules.
 */

export interface OfficialModel {
  id: string;
  /** The short label the selects, the ledger and the run notices show. */
  label: string;
  /** Credits per 1,000 characters of an AI reply when the back end gives no price. */
  replyPrice: number;
  /** Credits per 1,000 characters of a paid run (extraction, analysis) when the back end gives no price. */
  runPrice: number;
}

export const officialModels = {
  /** The default. */
  flash: { id: 'deepseek-flash', label: 'flash', replyPrice: 1, runPrice: 3 },
  /** The priciest: its price stands in for a model the table does not know. */
  deep: { id: 'deepseek-v4-pro', label: '深度', replyPrice: 4, runPrice: 12 },
} as const satisfies Record<string, OfficialModel>;

export type OfficialModelId = (typeof officialModels)[keyof typeof officialModels]['id'];

/** In the order the selects offer them. */
export const OFFICIAL_MODELS: readonly (OfficialModel & { id: OfficialModelId })[] = Object.values(officialModels);

export const DEFAULT_OFFICIAL_MODEL: OfficialModelId = officialModels.flash.id;

export const isOfficialModel = (model: unknown): model is OfficialModelId => OFFICIAL_MODELS.some((entry) => entry.id === model);

/** The table as a record from model id to one field of each model. */
export function officialModelRecord<Field extends keyof OfficialModel>(field: Field): Readonly<Record<OfficialModelId, OfficialModel[Field]>> {
  return Object.fromEntries(OFFICIAL_MODELS.map((entry) => [entry.id, entry[field]])) as Record<OfficialModelId, OfficialModel[Field]>;
}
