import { useEffect, useState } from 'react';
import type { ThemeSource } from '../../../app/channelSignatures.js';
import { hasBridge, invoke } from '../../bridge.js';

/** The operator's choice is the window's theme source. */
export type ThemeChoice = ThemeSource;
export const THEME_KEY = 'stravik.theme';

export function readThemeChoice(): ThemeChoice {
  try {
    const stored = window.localStorage.getItem(THEME_KEY);
    return stored === 'light' || stored === 'dark' ? stored : 'system';
  } catch {
    return 'system';
  }
}

function storeThemeChoice(choice: ThemeChoice): void {
  try {
    window.localStorage.setItem(THEME_KEY, choice);
  } catch {
    // The choice holds for this run.
  }
}

const darkQuery = () => window.matchMedia?.('(prefers-color-scheme: dark)');

/** Dark for "dark", or for "system" while the operating system prefers dark. */
export function isDark(choice: ThemeChoice, systemPrefersDark: boolean): boolean {
  return choice === 'dark' || (choice === 'system' && systemPrefersDark);
}

export function applyTheme(choice: ThemeChoice): void {
  document.documentElement.classList.toggle('dark', isDark(choice, Boolean(darkQuery()?.matches)));
  if (hasBridge()) invoke('app:setThemeSource', choice).catch(() => undefined);
}

/** Applies the stored choice and follows the system while the choice is "system"; returns the undo. */
export function startTheme(): () => void {
  applyTheme(readThemeChoice());
  const query = darkQuery();
  if (!query) return () => undefined;
  const onChange = () => {
    if (readThemeChoice() === 'system') applyTheme('system');
  };
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

export function useThemeChoice(): [ThemeChoice, (choice: ThemeChoice) => void] {
  const [choice, setChoice] = useState<ThemeChoice>(readThemeChoice);
  useEffect(() => {
    applyTheme(choice);
    storeThemeChoice(choice);
  }, [choice]);
  return [choice, setChoice];
}
