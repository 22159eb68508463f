/*
 * Turns listing, saving and deleting rule groups into one cloud client request each, keeping no
 * copy and passing failures to the caller.
 */
import { type CloudClient, seg } from './cloudClient.js';

/** The user's rule groups; their records pass through untouched. */
export class RuleGroupCalls {
  constructor(private readonly client: CloudClient) {}

  listRuleGroups(): Promise<unknown> {
    return this.client.call('/v1/rule-groups');
  }

  saveRuleGroup(group: unknown): Promise<unknown> {
    // The path carries no id, unlike deletion, so only the body can tell which group is meant.
    return this.client.call('/v1/rule-groups', { method: 'PUT', body: group });
  }

  deleteRuleGroup(id: string): Promise<unknown> {
    return this.client.call(`/v1/rule-groups/${seg(id)}`, { method: 'DELETE' });
  }
}
