/*
 * Lays out one shop's knowledge around the section editor: choosing the shop, where its text is
 * kept, the learned examples and the dialogs for backups and extraction. The page works out a
 * single viewed shop from the selection and the current shop, and passes its key down, so the
 * editor, the storage row, the examples and the extraction act on the same shop. The parts read
 * and write through the shared stores instead of handing text to each other. Until the store has
 * loaded, the editor is held back and the storage choice is disabled.
 */
import { Archive } from 'lucide-react';
import { useMemo, useState } from 'react';
import type { ShopStorage } from '../../../knowledge/shared/knowledgeTypes.js';
import { Button, Card, DataState, Notice, Page, Select } from '../../shell/kit/components/index.js';
import type { ShopInfo, ShopKey } from '../../shell/registry/shopKnowledge.js';
import { useAccounts } from '../../shell/stores/accountsStore.js';
import { syncShopCloudData } from '../shop/knowledgeCloudSync.js';
import { KnowledgeEditor } from './KnowledgeEditor.js';
import { shopOptionLabel, syncStatusText } from './knowledgePageText.js';
import { type SyncStatus, useKnowledgeSyncStatus, useMemorySyncStatus } from '../shop/knowledgeSyncStatusStore.js';
import { LegacyBackupDialog } from './LegacyBackupDialog.js';
import { useCurrentShop, useShopList } from '../shop/shopInfo.js';
import { setShopStorage, useShopEntry, useShopKnowledgeStore, useShopWritable } from '../shop/shopKnowledgeStore.js';
import { ExtractFromTranscriptDialog } from '../tools/extraction/ExtractFromTranscriptDialog.js';
import { LearnedExamplesPanel } from '../tools/learnedExamples/LearnedExamplesPanel.js';
import { useWriteReporter } from '../shop/useWriteReporter.js';

/**
 * The select hands back a plain string that `StorageRow` casts to `ShopStorage`, so each value
 * here must be a valid one.
 */
const STORAGE_OPTIONS = [
  { value: 'local', label: '本机（只在这台电脑）' },
  { value: 'cloud', label: '云端（按店铺同步，换电脑也能用）' },
];

/** The examples' state while their sync runs and the text's has not failed; a failure of the examples alone is not shown. */
export function shownSyncStatus(knowledge: SyncStatus, memory: SyncStatus): SyncStatus {
  // With the text at rest and the examples syncing, the row shows syncing. If the text has failed,
  // its error stays visible even while the examples sync.
  return memory.status === 'syncing' && knowledge.status !== 'error' ? memory : knowledge;
}

/**
 * Where the shop is kept and, for a cloud shop, its sync state. Changing the choice is a reported
 * write like an edit of the text, and both controls are closed while the shop is not writable.
 */
function StorageRow({ shop, isCurrent }: { shop: ShopInfo; isCurrent: boolean }) {
  const loaded = useShopKnowledgeStore((state) => state.loaded);
  const storage = useShopEntry(shop.key).storage;
  const writable = useShopWritable(shop.key);
  // The account in use belongs with the current shop. When another shop is viewed, the sync gets
  // `undefined` instead, so this account is not tied to a shop it is not on.
  const accountId = useAccounts((state) => state.currentAccountId);
  const status = shownSyncStatus(useKnowledgeSyncStatus(shop.key), useMemorySyncStatus(shop.key));
  const report = useWriteReporter();
  return (
    <div className="flex flex-wrap items-center gap-x-3 gap-y-2 text-sm">
      <span className="text-fg">知识库和问答保存在</span>
      <Select
        aria-label="知识库保存位置"
        value={storage}
        options={STORAGE_OPTIONS}
        disabled={!loaded || !writable}
        onValueChange={(value) => report(() => setShopStorage(shop.key, value as ShopStorage))}
        className="min-w-64"
      />
      {storage === 'cloud' ? (
        <>
          <span className={status.status === 'error' ? 'text-danger' : 'text-muted'}>{syncStatusText(status, shop.unbound)}</span>
          <Button
            variant="ghost"
            size="sm"
            disabled={status.status === 'syncing' || shop.unbound || !writable}
            onClick={() => void syncShopCloudData(shop.key, isCurrent ? accountId : undefined)}
          >
            立即同步
          </Button>
        </>
      ) : (
        <span className="text-muted">按店铺分开；换电脑要用同一份，选「云端」，两台电脑都选</span>
      )}
    </div>
  );
}

/** One shop's reply knowledge: the shop, its sectioned text, where it is kept, and what replies learned. */
export function KnowledgePage() {
  // Null follows the current shop, also when that changes. A chosen key stays put: pick the
  // current shop by name, and the page keeps showing it, with the notice, after another one
  // becomes current.
  const [selected, setSelected] = useState<ShopKey | null>(null);
  const [legacyOpen, setLegacyOpen] = useState(false);
  // Kept here because the button sits in the editor while the dialog is rendered by the page;
  // `onExtract` joins the two.
  const [extractOpen, setExtractOpen] = useState(false);
  const loaded = useShopKnowledgeStore((state) => state.loaded);
  const loadError = useShopKnowledgeStore((state) => state.error);
  const list = useShopList();
  const current = useCurrentShop();

  // The current shop may be missing from the list, for example before anything is stored for it.
  // It is then put first, so the select has an option for the value it shows.
  const options = useMemo(() => (list.some((shop) => shop.key === current.key) ? list : [current, ...list]), [list, current]);
  // Looked up by key on each render, so the page shows the list's latest details. The key is not
  // cleared when its shop disappears, so the shop is viewed again if it returns.
  const listed = selected === null ? undefined : list.find((shop) => shop.key === selected);
  // A selection that left the list falls back to the current shop.
  const viewed = listed && listed.key !== current.key ? listed : current;
  // Compares keys, not objects, since the list and `current` may hold separate objects for one
  // shop. It decides the notice, the hint for an unbound account and whether a sync includes the
  // account.
  const isCurrent = viewed.key === current.key;
  // Tells a shop with a live connection from one that is merely the current choice.
  const suffix = current.live ? ' · 当前连接' : ' · 当前';

  return (
    <Page
      title="知识库"
      description="跟着店铺走：自动回复、AI 助手、话术提炼都用这一份"
      width="wide"
      actions={
        <div className="flex flex-wrap items-center gap-2">
          <span className="text-sm text-muted">店铺</span>
          <Select
            aria-label="店铺"
            value={viewed.key}
            options={options.map((shop) => ({ value: shop.key, label: `${shopOptionLabel(shop)}${shop.key === current.key ? suffix : ''}` }))}
            onValueChange={setSelected}
            className="max-w-80 min-w-56 [&>span]:truncate [&>span]:text-left"
          />
          <Button variant="ghost" size="sm" onClick={() => setLegacyOpen(true)}>
            <Archive />
            备份与恢复
          </Button>
        </div>
      }
    >

      {loaded && loadError !== null ? (
        <Notice tone="danger">
          读取知识库失败：{loadError}（原来的知识库没有改动，重启软件再试）
        </Notice>
      ) : null}
      {!isCurrent ? (
        <Notice
          tone="warn"
          action={
            <Button variant="outline" size="sm" onClick={() => setSelected(null)}>
              回到当前店铺
            </Button>
          }
        >
          正在查看「{shopOptionLabel(viewed)}」，不是当前店铺；在这里改的只影响这家店，不影响当前连接。
        </Notice>
      ) : null}
      {isCurrent && current.unbound ? (
        <p className="text-sm text-muted">还没连过中控台，先记在当前直播账号下；连上店铺且那边知识库为空时，会自动带过去。</p>
      ) : null}

      <Card>
        <DataState inline loading={!loaded}>
          <KnowledgeEditor shopKey={viewed.key} onExtract={() => setExtractOpen(true)} />
        </DataState>
        <div className="mt-4 border-t border-line pt-3">
          <StorageRow shop={viewed} isCurrent={isCurrent} />
        </div>
      </Card>

      <Card>
        <LearnedExamplesPanel shopKey={viewed.key} shopLabel={viewed.unbound ? '本直播账号' : viewed.name} />
      </Card>

      <LegacyBackupDialog open={legacyOpen} onOpenChange={setLegacyOpen} />
      <ExtractFromTranscriptDialog open={extractOpen} onOpenChange={setExtractOpen} shopKey={viewed.key} shopLabel={shopOptionLabel(viewed)} />
    </Page>
  );
}
