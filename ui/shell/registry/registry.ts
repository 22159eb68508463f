import { createContext, useContext } from 'react';
import type { SecretMigration } from '../stores/secureStoreMigration.js';
import type { Command } from './commands.js';
import type { ScreenDef } from './screens.js';

/**
 * A hook the frame mounts once for the whole run of the window, outside the login gate
 * (back-end event listeners, background syncs). It takes no arguments and draws nothing.
 */
export type FeatureHook = () => void;

/** What one feature hands the frame: its screens, its commands, its app-wide hooks and its share of the secure-store migration. */
export interface FeatureModule {
  screens?: readonly ScreenDef[];
  commands?: readonly Command[];
  hooks?: readonly FeatureHook[];
  secrets?: readonly SecretMigration[];
}

export interface AppRegistry {
  screens: readonly ScreenDef[];
  commands: readonly Command[];
  /** In feature order, each feature's in its own order. */
  hooks: readonly FeatureHook[];
  secrets: readonly SecretMigration[];
}

function refuseRepeats(kind: string, values: readonly string[]): void {
  const seen = new Set<string>();
  for (const value of values) {
    if (seen.has(value)) throw new Error(`${kind} declared twice: ${value}`);
    seen.add(value);
  }
}

/** The features' lists in the order given; a screen id, path, command id or shortcut declared twice throws. */
export function createRegistry(features: readonly FeatureModule[]): AppRegistry {
  const screens = features.flatMap((feature) => feature.screens ?? []);
  const commands = features.flatMap((feature) => feature.commands ?? []);
  refuseRepeats('screen id', screens.map((screen) => screen.id));
  refuseRepeats('screen path', screens.map((screen) => screen.path));
  refuseRepeats('command id', commands.map((command) => command.id));
  refuseRepeats('shortcut', commands.flatMap((command) => (command.shortcut ? [command.shortcut] : [])));
  return {
    screens,
    commands,
    hooks: features.flatMap((feature) => feature.hooks ?? []),
    secrets: features.flatMap((feature) => feature.secrets ?? []),
  };
}

export const emptyRegistry: AppRegistry = Object.freeze({ screens: [], commands: [], hooks: [], secrets: [] });

/** The registry the composition root hands the frame; the shell never imports a feature. */
export const RegistryContext = createContext<AppRegistry>(emptyRegistry);

export function useRegistry(): AppRegistry {
  return useContext(RegistryContext);
}
