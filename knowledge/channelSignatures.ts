import type {
  BackupInfo, BindResult, LegacySnapshot, MigrateResult, ReplyExample, RestoreResult, ShopBinding, ShopEntry, ShopFile,
  ShopStorage, ShopSummary,
} from './knowledgeTypes.js';

declare module '../core/channelTypes.js' {
  interface RequestSignatures {
    'knowledge:snapshot': () => ShopFile;
    'knowledge:list': () => ShopSummary[];
    'knowledge:get': (key: string) => ShopEntry | null;
    'knowledge:migrate': (snapshot: LegacySnapshot) => MigrateResult;
    /** Answers the account ids whose mirror marks were recorded. */
    'knowledge:recordMirrors': (request: { snapshot: LegacySnapshot; keys: Record<string, string> }) => string[];
    'knowledge:bind': (request: { accountId: string; platform: string; name: string }) => BindResult;
    'knowledge:setText': (request: { key: string; knowledge: string; editedAt?: number }) => ShopEntry;
    'knowledge:setStorage': (request: { key: string; storage: ShopStorage }) => ShopEntry;
    /** A number or a text; anything but a positive amount removes the threshold. */
    'knowledge:setAovThreshold': (request: { key: string; value: number | string | null }) => ShopEntry;
    'knowledge:addExample': (request: { key: string; example: ReplyExample }) => ShopEntry;
    'knowledge:removeExample': (request: { key: string; id: string }) => ShopEntry;
    'knowledge:clearExamples': (request: { key: string }) => ShopEntry;
    'knowledge:replaceExamples': (request: { key: string; items: ReplyExample[]; removed: string[] }) => ShopEntry;
    'knowledge:listBackups': () => BackupInfo[];
    'knowledge:restoreBackup': (name: string) => RestoreResult | null;
    /** True when the desktop shell opened the store's folder without an error. */
    'knowledge:openFolder': () => boolean;
  }
  interface EventSignatures {
    /**
     * After every commit: the shop's key and its entry after `update` and `bind`; null and null
     * after a migration, a restore or recorded mirror marks (the interface then reads the snapshot again).
     */
    'knowledge:changed': [key: string | null, entry: ShopEntry | null, bindings: Record<string, ShopBinding>];
  }
}
