import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { AppPaths } from './shell/appPaths.js';

export const APP_NAME = 'Stravik';

export type UserDataPlan = {
  /** The shell's user-data folder; none keeps the shell's default. */
  userData?: string;
  /** The shell's log folder; none keeps the shell's default. */
  logs?: string;
  /** True when a failure to create or apply the folders is ignored. */
  fallbackToDefault: boolean;
};

export type PlanInput = {
  override?: string;
  profile: number;
  platform: NodeJS.Platform;
  appData: string;
};

export function planUserData({ override, profile, platform, appData }: PlanInput): UserDataPlan {
  const trimmed = override?.trim();
  if (trimmed) return { userData: trimmed, logs: join(trimmed, 'logs'), fallbackToDefault: false };
  // Windows uses the ASCII product name; elsewhere the display name, which is the same word here.
  if (profile > 1) return { userData: join(appData, `${APP_NAME}-${profile}`), fallbackToDefault: true };
  if (platform === 'win32') return { userData: join(appData, APP_NAME), fallbackToDefault: true };
  return { fallbackToDefault: true };
}

/** Names the application, then creates and applies the planned folders; gives the plan. */
export function applyUserDataPath(paths: AppPaths, input: Omit<PlanInput, 'appData'>): UserDataPlan {
  paths.setName(APP_NAME);
  const plan = planUserData({ ...input, appData: paths.getPath('appData') });
  if (!plan.userData) return plan;
  try {
    mkdirSync(plan.userData, { recursive: true });
    paths.setPath('userData', plan.userData);
    if (plan.logs) {
      mkdirSync(plan.logs, { recursive: true });
      paths.setPath('logs', plan.logs);
    }
  } catch (error) {
    if (!plan.fallbackToDefault) throw error;
  }
  return plan;
}
