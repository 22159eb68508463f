declare module '../core/channelTypes.js' {
  interface RequestSignatures {
    'app:setMiniMode': (enabled: boolean) => boolean;
    'app:setThemeSource': (source: 'system' | 'light' | 'dark') => void;
    'secure:get': (key: string) => string | null;
    'secure:set': (key: string, value?: string | null) => true;
    'secure:delete': (key: string) => true;
  }
  interface EventSignatures {
    'app:providersUpdated': [providers: unknown];
  }
}

export {};
