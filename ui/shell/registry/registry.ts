import { createContext, useContext } from 'react';
import type { SecretMigration } from '../stores/secureStoreMigration.js';
import type { Command } from './commands.js';
import type { ProductNameSource, ReplySurface, VoiceSurface } from './liveSurfaces.js';
import { listScreen, type ListedScreen, type ScreenDef } from './screens.js';
import { nullShopKnowledge, type ReplyKnowledgeCopy, type ShopKnowledge } from './shopKnowledge.js';

/**
 * A hook the frame mounts once for the whole run of the window, outside the login gate
 * (back-end event listeners, background syncs). It takes no arguments and draws nothing.
 */
export type FeatureHook = () => void;

/**
 * What one feature hands the frame: its screens, its commands, its app-wide hooks, its share of
 * the secure-store migration, the services it offers other features, and what the cockpit and
 * the footer may read of its state.
 */
export interface FeatureModule {
  screens?: readonly ScreenDef[];
  commands?: readonly Command[];
  hooks?: readonly FeatureHook[];
  secrets?: readonly SecretMigration[];
  shopKnowledge?: ShopKnowledge;
  replyKnowledgeCopy?: ReplyKnowledgeCopy;
  voice?: VoiceSurface;
  reply?: ReplySurface;
  /** Asked in order after the console's goods and the voice rules. */
  productNames?: readonly ProductNameSource[];
}

export interface AppRegistry {
  screens: readonly ListedScreen[];
  commands: readonly Command[];
  /** In feature order, each feature's in its own order. */
  hooks: readonly FeatureHook[];
  secrets: readonly SecretMigration[];
  shopKnowledge: ShopKnowledge;
  replyKnowledgeCopy: ReplyKnowledgeCopy | null;
  voice: VoiceSurface | null;
  reply: ReplySurface | null;
  productNames: readonly ProductNameSource[];
}

function refuseRepeats(kind: string, values: readonly string[]): void {
  const seen = new Set<string>();
  for (const value of values) {
    if (seen.has(value)) throw new Error(`${kind} declared twice: ${value}`);
    seen.add(value);
  }
}

function single<T>(kind: string, values: readonly (T | undefined)[]): T | null {
  const given = values.filter((value): value is T => value !== undefined);
  if (given.length > 1) throw new Error(`${kind} declared twice`);
  return given[0] ?? null;
}

/**
 * The features' lists in the order given; a screen id, command id or shortcut declared
 * twice throws, and so does a service or surface offered by two features.
 */
export function createRegistry(features: readonly FeatureModule[]): AppRegistry {
  const screens = features.flatMap((feature) => feature.screens ?? []).map(listScreen);
  const commands = features.flatMap((feature) => feature.commands ?? []);
  refuseRepeats('screen id', screens.map((screen) => screen.id));
  refuseRepeats('command id', commands.map((command) => command.id));
  refuseRepeats('shortcut', commands.flatMap((command) => (command.shortcut ? [command.shortcut] : [])));
  return {
    screens,
    commands,
    hooks: features.flatMap((feature) => feature.hooks ?? []),
    secrets: features.flatMap((feature) => feature.secrets ?? []),
    shopKnowledge: single('shopKnowledge', features.map((feature) => feature.shopKnowledge)) ?? nullShopKnowledge,
    replyKnowledgeCopy: single('replyKnowledgeCopy', features.map((feature) => feature.replyKnowledgeCopy)),
    voice: single('voice surface', features.map((feature) => feature.voice)),
    reply: single('reply surface', features.map((feature) => feature.reply)),
    productNames: features.flatMap((feature) => feature.productNames ?? []),
  };
}

export const emptyRegistry: AppRegistry = Object.freeze({
  screens: [], commands: [], hooks: [], secrets: [], shopKnowledge: nullShopKnowledge, replyKnowledgeCopy: null,
  voice: null, reply: null, productNames: [],
});

/** The registry the composition root hands the frame; the shell never imports a feature. */
export const RegistryContext = createContext<AppRegistry>(emptyRegistry);

export function useRegistry(): AppRegistry {
  return useContext(RegistryContext);
}

/** The shop knowledge the registry hands over; a stand-in that stores nothing without the knowledge feature. */
export function useShopKnowledge(): ShopKnowledge {
  return useContext(RegistryContext).shopKnowledge;
}
