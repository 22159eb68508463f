import { type AIProvider, type ProviderKey, providers } from '../../../ai/shared/providerTable.js';

export type { AIProvider, ProviderKey };

/** The back end's built-in provider table, shared by both halves as it is. */
export const aiProviders: Readonly<Record<ProviderKey, AIProvider>> = providers;

export const PROVIDER_KEYS = Object.keys(aiProviders) as ProviderKey[];
