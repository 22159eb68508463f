import { z } from 'zod';
import { defineChannelArguments } from '../core/channelArguments.js';

/** How the window's theme follows: the system's, or light or dark whatever the system prefers. */
export const THEME_SOURCES = ['system', 'light', 'dark'] as const;
export type ThemeSource = (typeof THEME_SOURCES)[number];

export const isThemeSource = (value: unknown): value is ThemeSource => (THEME_SOURCES as readonly unknown[]).includes(value);

declare module '../core/channelTypes.js' {
  interface RequestSignatures {
    /** False when the requesting window is missing or destroyed. */
    'app:setMiniMode': (enabled: boolean) => boolean;
    /** Any other value than "system", "light" and "dark" is ignored. */
    'app:setThemeSource': (source: ThemeSource) => void;
    'app:openWindow': () => { ok: true } | { ok: false; message: string };
  }
  interface EventSignatures {
    'app:providersUpdated': [providers: unknown];
  }
}

defineChannelArguments({
  'app:setMiniMode': z.tuple([z.boolean()]),
  // Any other value is ignored, not refused: the handler applies none of it.
  'app:setThemeSource': z.tuple([z.enum(THEME_SOURCES).or(z.unknown().transform(() => undefined as never))]),
  'app:openWindow': z.tuple([]),
});
