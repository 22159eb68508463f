import { z } from 'zod';
import { defineChannelArguments } from '../core/channelArguments.js';

/** How the window's theme follows: the system's, or light or dark whatever the system prefers. */
export const THEME_SOURCES = ['system', 'light', 'dark'] as const;
export type ThemeSource = (typeof THEME_SOURCES)[number];

export const isThemeSource = (value: unknown): value is ThemeSource => (THEME_SOURCES as readonly unknown[]).includes(value);

/**
 * What the window is asked to show where the desktop has no file dialog of its own: a field for
 * the file to save or the folder to use, prefilled with `path`, or a notice to read. `text` says
 * why the field stands in for the system's dialog.
 */
export interface PathRequest {
  id: string;
  kind: 'save' | 'folder' | 'notice';
  title: string;
  path: string;
  text: string;
}

/** `exists`: the file is there already, and the same path with `replace` set replaces it. */
export type PathAnswer = { ok: true } | { ok: false; message: string; exists?: boolean };

declare module '../core/channelTypes.js' {
  interface RequestSignatures {
    /** False when the requesting window is missing or destroyed. */
    'app:setMiniMode': (enabled: boolean) => boolean;
    /** Any other value than "system", "light" and "dark" is ignored. */
    'app:setThemeSource': (source: ThemeSource) => void;
    'app:openWindow': () => { ok: true } | { ok: false; message: string };
    /** The user's answer to an "app:pathAsked" field: the typed path, or null when closed; checked as a dialog's answer would be. */
    'app:answerPath': (id: string, path: string | null, replace: boolean) => PathAnswer;
  }
  interface EventSignatures {
    'app:providersUpdated': [providers: unknown];
    /** Sent to the window that should show the field; answered through "app:answerPath". */
    'app:pathAsked': [request: PathRequest];
  }
}

defineChannelArguments({
  'app:setMiniMode': z.tuple([z.boolean()]),
  // Any other value is ignored, not refused: the handler applies none of it.
  'app:setThemeSource': z.tuple([z.enum(THEME_SOURCES).or(z.unknown().transform(() => undefined as never))]),
  'app:openWindow': z.tuple([]),
  'app:answerPath': z.tuple([z.string().max(100), z.string().max(4096).nullable(), z.boolean()]),
});
