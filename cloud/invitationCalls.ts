import type { InviteInfo } from './shared/authTypes.js';
import type { CloudClient } from './cloudClient.js';

/** The user's invitation code and what it has earned. */
export class InvitationCalls {
  constructor(private readonly client: CloudClient) {}

  getInvite(): Promise<InviteInfo> {
    return this.client.call('/v1/invite');
  }
}
