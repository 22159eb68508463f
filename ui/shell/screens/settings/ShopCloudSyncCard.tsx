/*
 * Uploads the current live account's shop records to the cloud, syncs them on demand, hands out
 * share codes and joins a shop by code. The card's shop is worked out on each render from the
 * account's own key and the shop the sync status holds for that account. That status is read on
 * mount, then replaced as a whole by pushed statuses and by the answers of calls made here, so the
 * last to arrive wins. Joining depends on order: claim the code, bind the returned shop to the
 * account, then sync.
 */
import { Cloud, RefreshCw, Share2, TriangleAlert, UserPlus } from 'lucide-react';
import { useState } from 'react';
import type { ShopShareCode } from '../../../../cloud/shared/authTypes.js';
import { isRealShopKey } from '../../../../core/shared/shopKey.js';
import { failureText, invoke } from '../../../bridge.js';
import { Button, Input, Select, Spinner, Switch } from '../../kit/components/index.js';
import { toaster } from '../../kit/components/toast.js';
import { useMainEvent } from '../../kit/hooks/useMainEvent.js';
import { useRead } from '../../kit/hooks/useRead.js';
import { formatClock, formatDate } from '../../kit/parts/localTime.js';
import { SectionCard } from '../../kit/parts/SectionCard.js';
import { shopKeyParts } from '../../kit/parts/shopOfAccount.js';
import { shopKeyOfAccount } from '../../stores/shopKeys.js';
import { useAccounts } from '../../stores/accountsStore.js';
import { useConnectionStore } from '../../stores/connectionStore.js';
import { DEFAULT_ACCOUNT_ID } from '../../stores/perAccount.js';

/**
 * The values are hours kept as strings for the select (168 = 7 × 24); createShareCode turns the
 * chosen one into a number.
 */
export const SHARE_CODE_VALIDITY = [
  { value: '24', label: '有效期 1 天' },
  { value: '168', label: '有效期 7 天' },
  { value: '720', label: '有效期 30 天' },
] as const;
/**
 * Has to equal one of the values above, since it is the select's starting value.
 */
const DEFAULT_VALIDITY = '168';

/**
 * When hasShop is false, shopKey still holds the account's bucket while label and name are empty,
 * so test hasShop and not shopKey before treating it as a shop.
 */
export interface CardShop {
  shopKey: string;
  hasShop: boolean;
  label: string;
  name: string;
}

/**
 * The card's shop: the account's own shop when it has one, else the shop the sync bound it to,
 * else its bucket (which names no shop).
 */
export function cardShopOf(accountKey: string, syncedKey: string): CardShop {
  // Groups as real ? accountKey : (syncedKey || accountKey). "account:second" with "shop/抖店甲"
  // gives the synced shop; with an empty synced key it stays "account:second".
  const shopKey = isRealShopKey(accountKey) ? accountKey : syncedKey || accountKey;
  // Tests the chosen key rather than accountKey, so a shop known only through the sync counts too.
  const hasShop = isRealShopKey(shopKey);
  return { shopKey, hasShop, ...(hasShop ? shopKeyParts(shopKey) : { label: '', name: '' }) };
}

/** The line under "自动上传": the shop, or how to get one, then the last sync's time. */
export function uploadHint(shop: CardShop, lastAt: number): string {
  // The separator goes with the label: a shop without one reads "抖店甲", not " · 抖店甲".
  const what = shop.hasShop
    ? `${shop.label}${shop.label ? ' · ' : ''}${shop.name}`
    : '请先连接中控台（或下方输入店主共享码加入店铺），才能自动回填云端数据';
  // A lastAt of 0 means there is no time to show, so the line ends after the shop.
  return lastAt ? `${what} · 上次同步 ${formatClock(lastAt)}` : what;
}


/** The current account's shop key, drawn anew whenever its console context changes. */
function useAccountShopKey(accountId: string): string {
  // The two selected values are not used. Subscribing to them re-renders the card when the name or
  // platform changes, so the plain call below runs again; without them the key could go stale.
  useConnectionStore((state) => state.contexts[accountId]?.accountName);
  useConnectionStore((state) => state.contexts[accountId]?.platform);
  return accountId ? shopKeyOfAccount(accountId) : '';
}

/** The shop's records in the cloud: upload switch, sync now, share codes for other login accounts, and joining by code. */
export function ShopCloudSyncCard() {
  const accountId = useAccounts((state) => state.currentAccountId);
  const accountKey = useAccountShopKey(accountId);
  // There is no status until the first read answers; the fallbacks below then give no synced shop,
  // a switch that is on and a last sync of 0.
  const { data: status, set: setStatus } = useRead(() => invoke('shopSync:status'), []);
  // expiresAt is in seconds, hence the × 1000 where the date is shown.
  const [shareCode, setShareCode] = useState<ShopShareCode | null>(null);
  const [validity, setValidity] = useState<string>(DEFAULT_VALIDITY);
  const [joinCode, setJoinCode] = useState('');
  const [syncing, setSyncing] = useState(false);
  const [creating, setCreating] = useState(false);
  const [joining, setJoining] = useState(false);

  useMainEvent('shopSync:changed', (pushed) => setStatus(pushed));

  const shop = cardShopOf(accountKey, status?.shops[accountId] ?? '');

  const setEnabled = async (enabled: boolean) => {
    try {
      // The switch shows status.enabled and not the clicked value, so it stays where it was when
      // this call fails.
      setStatus(await invoke('shopSync:setEnabled', enabled));
    } catch (error) {
      toaster.error(failureText(error, '设置失败'));
    }
  };

  const syncNow = async () => {
    setSyncing(true);
    try {
      const answer = await invoke('shopSync:syncNow');
      setStatus(answer);
      // A failed sync can still answer normally and carry its reason in lastError; the catch below
      // handles a call that was itself rejected.
      if (answer.lastError) toaster.error(`同步失败：${answer.lastError}`);
      else toaster.success('同步完成');
    } catch (error) {
      toaster.error(failureText(error, '同步失败'));
    } finally {
      setSyncing(false);
    }
  };

  const createShareCode = async () => {
    setCreating(true);
    try {
      setShareCode(await invoke('shopSync:shareCode', shop.shopKey, Number(validity)));
    } catch (error) {
      toaster.error(failureText(error, '生成失败'));
    } finally {
      setCreating(false);
    }
  };

  const join = async () => {
    // Spaces around a pasted code are dropped, and a blank one returns before the joining flag is
    // set.
    const code = joinCode.trim();
    if (!code) return;
    setJoining(true);
    try {
      const answer = await invoke('shopSync:claim', code);
      // Cleared as soon as the claim succeeds, so a refused code stays in the field for correction
      // while a later binding or sync failure leaves it empty.
      setJoinCode('');
      // Read from the store after the claim, not taken from the render, so the shop goes to the
      // account that is current at this moment; an empty id falls back to the default account.
      const target = useAccounts.getState().currentAccountId || DEFAULT_ACCOUNT_ID;
      // A claim may succeed without naming a shop; then there is nothing to bind or sync.
      if (answer?.shopKey) {
        await invoke('shopSync:setShop', { accountId: target, shopKey: answer.shopKey });
        const synced = await invoke('shopSync:syncNow');
        setStatus(synced);
        // The join stands at this point, so the text blames only the backfill.
        if (synced.lastError) toaster.error(`已加入店铺，但回填失败：${synced.lastError}`);
        else toaster.success('已加入这家店，云端日报与复盘数据已回填');
      } else {
        toaster.success('已加入这家店');
      }
    } catch (error) {
      toaster.error(failureText(error, '共享码无效'));
    } finally {
      setJoining(false);
    }
  };

  return (
    <SectionCard
      title="店铺数据上云"
      icon={<Cloud />}
      description="评论、话术、复盘、日报按店铺上传，换电脑/换登录账号自动回填；视频和日报截图不上传，保留 365 天。"
    >
      <div className="space-y-4">
        <div className="flex flex-wrap items-center justify-between gap-3">
          <div className="flex min-w-0 items-start gap-3">
            <Switch id="shop-sync-enabled" className="mt-0.5" checked={status?.enabled ?? true} onCheckedChange={(on) => void setEnabled(on)} />
            <div className="min-w-0">
              <label htmlFor="shop-sync-enabled" className="text-sm font-medium">
                自动上传
              </label>
              <p className="text-xs break-words text-muted">{uploadHint(shop, status?.lastAt ?? 0)}</p>
            </div>
          </div>
          <Button variant="outline" disabled={!shop.hasShop || syncing} onClick={() => void syncNow()}>
            {syncing ? <Spinner /> : <RefreshCw />}
            {syncing ? '同步中…' : '立即同步'}
          </Button>
        </div>
        {status?.lastError ? (
          <p className="flex items-start gap-1.5 text-xs break-words text-warn">
            <TriangleAlert className="mt-px size-3.5 shrink-0" aria-hidden />
            上次同步失败：{status.lastError}
          </p>
        ) : null}

        <div className="space-y-2 border-t border-line pt-4">
          <div className="flex flex-wrap items-center gap-2">
            <Select aria-label="共享码有效期" value={validity} onValueChange={setValidity} options={SHARE_CODE_VALIDITY} />
            <Button variant="outline" disabled={!shop.hasShop} loading={creating} onClick={() => void createShareCode()}>
              <Share2 />
              生成共享码
            </Button>
          </div>
          {shareCode ? (
            <p className="flex flex-wrap items-center gap-2 text-xs text-muted">
              <span data-testid="share-code" className="rounded-md border border-line bg-panel-2 px-2.5 py-1 font-mono text-sm tracking-widest text-fg select-all">
                {shareCode.code}
              </span>
              {formatDate(shareCode.expiresAt * 1000)} 前有效
            </p>
          ) : null}
        </div>

        <div className="flex gap-2">
          <Input
            aria-label="共享码"
            placeholder="另一个登录账号：输入店主给的共享码"
            value={joinCode}
            onChange={(event) => setJoinCode(event.target.value)}
          />
          <Button disabled={!joinCode.trim() || joining} onClick={() => void join()}>
            {joining ? <Spinner /> : <UserPlus />}
            {joining ? '加入中…' : '加入'}
          </Button>
        </div>
      </div>
    </SectionCard>
  );
}
