import { join } from 'node:path';
import { ownerOnlyFolder } from '../core/ownerOnly.js';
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

/**
 * Names the application, then creates and applies the planned folders; gives the plan. The
 * user-data folder, planned or the shell's default, is made owner-only, also where an earlier
 * version left it open to others.
 */
export function applyUserDataPath(paths: AppPaths, input: Omit<PlanInput, 'appData'>): UserDataPlan {
  paths.setName(APP_NAME);
  const plan = planUserData({ ...input, appData: paths.getPath('appData') });
  try {
    if (plan.userData) {
      ownerOnlyFolder(plan.userData, true);
      paths.setPath('userData', plan.userData);
    }
    if (plan.logs) {
      ownerOnlyFolder(plan.logs);
      paths.setPath('logs', plan.logs);
    }
  } catch (error) {
    if (!plan.fallbackToDefault) throw error;
  }
  if (!plan.userData) {
    try {
      ownerOnlyFolder(paths.getPath('userData'), true);
    } catch {
      // The first write there reports what is wrong.
    }
  }
  return plan;
}
