import type { ReplyKnowledgePutAnswer, ReplyKnowledgeRecord, ReplyMemoryRecord } from './shared/authTypes.js';
import { type CloudClient, seg } from './cloudClient.js';

/** The cloud slots of reply memory and reply knowledge, one per slot key (`account`). */
export class ReplySlotCalls {
  constructor(private readonly client: CloudClient) {}

  getReplyMemory(account: string): Promise<{ items: unknown[]; removed: string[] }> {
    return this.client.call(`/v1/reply-memory?account=${seg(account)}`);
  }

  putReplyMemory(record: ReplyMemoryRecord): Promise<unknown> {
    return this.client.call('/v1/reply-memory', { method: 'PUT', body: record });
  }

  getReplyKnowledge(account: string): Promise<{ knowledge: string; editedAt?: number }> {
    return this.client.call(`/v1/reply-knowledge?account=${seg(account)}`);
  }

  /** An older write than the stored one answers `conflict` with the stored text and time. */
  putReplyKnowledge(record: ReplyKnowledgeRecord): Promise<ReplyKnowledgePutAnswer> {
    return this.client.call('/v1/reply-knowledge', { method: 'PUT', body: record });
  }
}
