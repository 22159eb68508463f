/** The answer of the status channels and the payload of "shopSync:changed". */
export interface ShopSyncStatus {
  enabled: boolean;
  shops: Record<string, string>;
  uploadedCount: number;
  lastAt: number;
  lastError: string | null;
}
