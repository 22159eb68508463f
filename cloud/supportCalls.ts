/*
 * Maps the support chat onto three requests of the cloud client. No conversation is kept here, so
 * a caller takes its current view from the answer of whichever call it made last.
 */
import type { SupportConversation } from './shared/authTypes.js';
import type { CloudClient } from './cloudClient.js';

/** The support chat; each call answers the whole conversation. */
export class SupportCalls {
  constructor(private readonly client: CloudClient) {}

  getSupportConversation(): Promise<SupportConversation> {
    return this.client.call('/v1/support/conversation');
  }

  sendSupportMessage(content: string): Promise<SupportConversation> {
    return this.client.call('/v1/support/messages', { method: 'POST', body: { content } });
  }

  requestHumanSupport(): Promise<SupportConversation> {
    return this.client.call('/v1/support/handoff', { method: 'POST', body: {} });
  }
}
