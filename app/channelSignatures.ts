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

export {};
