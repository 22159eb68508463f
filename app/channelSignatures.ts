import { z } from 'zod';
import { defineChannelArguments } from '../core/channelArguments.js';

declare module '../core/channelTypes.js' {
  interface RequestSignatures {
    /** False when the requesting window is missing or destroyed. */
    'app:setMiniMode': (enabled: boolean) => boolean;
    /** Any other value than "system", "light" and "dark" is ignored. */
    'app:setThemeSource': (source: 'system' | 'light' | 'dark') => void;
    'app:openWindow': () => { ok: true } | { ok: false; message: string };
  }
  interface EventSignatures {
    'app:providersUpdated': [providers: unknown];
  }
}

defineChannelArguments({
  'app:setMiniMode': z.tuple([z.boolean()]),
  // Any other value is ignored, not refused: the handler applies none of it.
  'app:setThemeSource': z.tuple([z.enum(['system', 'light', 'dark']).or(z.unknown().transform(() => undefined as never))]),
  'app:openWindow': z.tuple([]),
});
