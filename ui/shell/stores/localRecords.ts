/*
 * Reads and writes two small local-storage records, the onboarding progress and the choice of
 * launch tasks, outside the Zustand stores. A read lays the stored fields over newly built
 * defaults and falls back to those defaults when the entry is missing or unreadable. A save
 * replaces the whole entry, so callers pass the complete record.
 */
import type { LaunchTaskKey } from './connectionLossStore.js';
import { readLocalRecord, writeLocalRecord } from './persistence.js';

export const ONBOARDING_KEY = 'stravik.onboarding.v1';
export const LAUNCH_SELECTION_KEY = 'stravik.oneKey.tasks.v1';

export interface OnboardingState {
  everConnected: boolean;
  everStarted: boolean;
  dismissed: boolean;
  /** Keys of the checklist steps the user skipped. */
  skipped: string[];
}

export type LaunchSelection = Record<LaunchTaskKey, boolean>;

const onboardingDefaults = (): OnboardingState => ({ everConnected: false, everStarted: false, dismissed: false, skipped: [] });
/**
 * A stored {"message":true} reads back as popup true, message true, reply false.
 */
const launchDefaults = (): LaunchSelection => ({ popup: true, message: false, reply: false });

export const readOnboardingState = (): OnboardingState => readLocalRecord(ONBOARDING_KEY, onboardingDefaults);
export const saveOnboardingState = (state: OnboardingState): void => writeLocalRecord(ONBOARDING_KEY, state);
export const readLaunchSelection = (): LaunchSelection => readLocalRecord(LAUNCH_SELECTION_KEY, launchDefaults);
export const saveLaunchSelection = (selection: LaunchSelection): void => writeLocalRecord(LAUNCH_SELECTION_KEY, selection);
