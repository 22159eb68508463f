import type { ShopEntry, ShopFile } from '../../knowledge/shared/knowledgeTypes.js';
import { emptyShopEntry } from '../../knowledge/shared/knowledgeTypes.js';
import type { FakeHandlers } from './fakeBridge.js';

export type SlotText = { knowledge: string; editedAt: number };
export type SlotMemory = { items: unknown[]; removed: string[] };

/**
 * The back end's shop knowledge store and the account's cloud slots, as fake bridge handlers:
 * each knowledge write answers the stored entry with a new `updatedAt`; a reply-knowledge write
 * older than the stored copy answers with a conflict and that copy. `now` stamps a text write
 * that brings no time.
 */
export function fakeKnowledgeBackEnd(
  shops: Record<string, ShopEntry>,
  cloud: { knowledge?: Record<string, SlotText>; memory?: Record<string, SlotMemory> } = {},
  now = 0,
) {
  const stored: Record<string, ShopEntry> = { ...shops };
  const knowledgeSlots: Record<string, SlotText> = { ...cloud.knowledge };
  const memorySlots: Record<string, SlotMemory> = { ...cloud.memory };
  let clock = 10;
  const write = (key: string, change: (entry: ShopEntry) => ShopEntry) => (stored[key] = { ...change(stored[key] ?? emptyShopEntry()), updatedAt: ++clock });
  const handlers: FakeHandlers = {
    'knowledge:migrate': () => ({ report: [], backup: null, rollback: [], rollbackBackup: null }),
    'knowledge:snapshot': (): ShopFile => ({ version: 1, shops: { ...stored }, bindings: {}, migrations: {} }),
    'knowledge:get': (key) => stored[key] ?? null,
    'knowledge:setText': ({ key, knowledge, editedAt }) => write(key, (old) => ({ ...old, knowledge, knowledgeEditedAt: editedAt ?? now })),
    'knowledge:setStorage': ({ key, storage }) => write(key, (old) => ({ ...old, storage })),
    'knowledge:replaceExamples': ({ key, items, removed }) => write(key, (old) => ({ ...old, examples: items, removed })),
    'auth:replyKnowledgeGet': (slot) => knowledgeSlots[slot] ?? { knowledge: '', editedAt: 0 },
    'auth:replyKnowledgePut': ({ account, knowledge, editedAt }) => {
      const held = knowledgeSlots[account];
      if (held && held.editedAt > editedAt) return { conflict: true, ...held };
      knowledgeSlots[account] = { knowledge, editedAt };
      return { editedAt };
    },
    'auth:replyMemoryGet': (slot) => memorySlots[slot] ?? { items: [], removed: [] },
    'auth:replyMemoryPut': ({ account, items, removed }) => void (memorySlots[account] = { items, removed }),
  };
  return { handlers, stored, knowledgeSlots, memorySlots };
}
