import type { ShopDataItem, ShopDataPage, ShopDataQuery, ShopShareCode } from './shared/authTypes.js';
import { type CloudClient, seg } from './cloudClient.js';

/** A shop's records in the cloud and the members it is shared with. */
export class ShopDataCalls {
  constructor(private readonly client: CloudClient) {}

  uploadShopData(kind: string, shopKey: string, items: ShopDataItem[]): Promise<unknown> {
    return this.client.call(`/v1/shop-data/${seg(kind)}/batch`, { method: 'POST', body: { shopKey, items }, timeoutMs: 60_000 });
  }

  /** One page: `shopKey`, then `from`, `to` and `cursor` when given and not empty, then `limit` (20). */
  listShopData(kind: string, shopKey: string, query: ShopDataQuery = {}): Promise<ShopDataPage> {
    const params = new URLSearchParams({ shopKey });
    if (query.from) params.append('from', query.from);
    if (query.to) params.append('to', query.to);
    if (query.cursor !== undefined && query.cursor !== null && query.cursor !== '' && query.cursor !== 0) {
      params.append('cursor', String(query.cursor));
    }
    params.append('limit', String(query.limit ?? 20));
    return this.client.call(`/v1/shop-data/${seg(kind)}?${params}`, { timeoutMs: 30_000 });
  }

  /** A code that lets another user join the shop; valid 168 hours unless told otherwise. */
  createShopShareCode(shopKey: string, ttlHours?: number): Promise<ShopShareCode> {
    return this.client.call('/v1/shop-members/share-code', { method: 'POST', body: { shopKey, ttlHours: ttlHours ?? 168 } });
  }

  claimShopShareCode(code: string): Promise<{ shopKey: string }> {
    return this.client.call('/v1/shop-members/claim', { method: 'POST', body: { code } });
  }

  listShopMembers(shopKey: string): Promise<unknown> {
    return this.client.call(`/v1/shop-members?shopKey=${seg(shopKey)}`);
  }

  removeShopMember(shopKey: string, userId: string): Promise<unknown> {
    return this.client.call(`/v1/shop-members/${seg(userId)}?shopKey=${seg(shopKey)}`, { method: 'DELETE' });
  }
}
