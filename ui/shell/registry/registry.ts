import { createContext, useContext } from 'react';
import type { SecretMigration } from '../stores/secureStoreMigration.js';
import type { Command } from './commands.js';
import { listScreen, type ListedScreen, type ScreenDef } from './screens.js';
import { nullShopKnowledge, shopKnowledgeSlot, type ShopKnowledge } from './shopKnowledge.js';
import { collectSlots, type ListSlot, type Slot, type SlotOffer, type SlotValues } from './slots.js';

/**
 * A hook the frame mounts once for the whole run of the window, outside the login gate
 * (back-end event listeners, background syncs). It takes no arguments and draws nothing.
 */
export type FeatureHook = () => void;

/**
 * What one feature hands the frame: its screens, its commands, its app-wide hooks, its share of
 * the secure-store migration, and the services it offers other features through slots.
 */
export interface FeatureModule {
  screens?: readonly ScreenDef[];
  commands?: readonly Command[];
  hooks?: readonly FeatureHook[];
  secrets?: readonly SecretMigration[];
  /** Its values for slots that other features read (`offer(slot, value)`). */
  offers?: readonly SlotOffer[];
}

export interface AppRegistry {
  screens: readonly ListedScreen[];
  commands: readonly Command[];
  /** In feature order, each feature's in its own order. */
  hooks: readonly FeatureHook[];
  secrets: readonly SecretMigration[];
  slots: SlotValues;
}

function refuseRepeats(kind: string, values: readonly string[]): void {
  const seen = new Set<string>();
  for (const value of values) {
    if (seen.has(value)) throw new Error(`${kind} declared twice: ${value}`);
    seen.add(value);
  }
}

/**
 * The features' lists in the order given; a screen id, command id or shortcut declared
 * twice throws, and so does a single slot offered by two features.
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
    slots: collectSlots(features.flatMap((feature) => feature.offers ?? [])),
  };
}

export const emptyRegistry: AppRegistry = Object.freeze(createRegistry([]));

/** The registry the composition root hands the frame; the shell never imports a feature. */
export const RegistryContext = createContext<AppRegistry>(emptyRegistry);

export function useRegistry(): AppRegistry {
  return useContext(RegistryContext);
}

/** A slot's value from the registry of the screen; null while no feature offers it. */
export function useSlot<T>(slot: Slot<T>): T | null {
  return useContext(RegistryContext).slots.get(slot);
}

/** Every value offered for a list slot, in feature order. */
export function useSlotList<T>(slot: ListSlot<T>): readonly T[] {
  return useContext(RegistryContext).slots.list(slot);
}

let running: AppRegistry = emptyRegistry;

/**
 * Makes the registry the one whose slots code outside React reads (the reply engine answering
 * comments as they arrive). The route table does it for the registry it is built from.
 */
export function runRegistry(registry: AppRegistry): void {
  running = registry;
}

/** A slot's value for code outside React, from the registry of the running window. */
export function readSlot<T>(slot: Slot<T>): T | null {
  return running.slots.get(slot);
}

export function readSlotList<T>(slot: ListSlot<T>): readonly T[] {
  return running.slots.list(slot);
}

/** The shop knowledge the registry hands over; a stand-in that stores nothing without the knowledge feature. */
export function useShopKnowledge(): ShopKnowledge {
  return useSlot(shopKnowledgeSlot) ?? nullShopKnowledge;
}

/** The shop knowledge for code outside React; the same stand-in without the knowledge feature. */
export function readShopKnowledge(): ShopKnowledge {
  return readSlot(shopKnowledgeSlot) ?? nullShopKnowledge;
}
