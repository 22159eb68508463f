/*
 * Draws the keyword rules tab and carries out its edits. Goods, rules and product marks are
 * combined into a model with product rows, removed products and unmatched rules. Cell edits are
 * computed against the store's newest state and replace the account's rules, while removing a
 * product changes its mark and can be undone. Handlers check the noted owner before writing, again
 * after a dialog has been waited for, and then start a config refresh. The panel reaches the
 * clear-all action through a ref this component fills.
 */
import { RotateCcw, Trash2 } from 'lucide-react';
import { useEffect, useMemo, useState, type MutableRefObject } from 'react';
import { Button, IconButton, Table, TableBody, TableCell, TableHead, TableHeader, TableRow } from '../../../shell/kit/components/index.js';
import { toaster } from '../../../shell/kit/components/toast.js';
import { useConfirmDialog } from '../../../shell/kit/parts/useConfirmDialog.js';
import { useAccounts } from '../../../shell/stores/accountsStore.js';
import { useCurrentShopKey } from '../../../shell/stores/shopKeys.js';
import { failureText } from '../../../bridge.js';
import { VoiceRuleSyncBadge } from '../cloudSync/VoiceRuleSyncBadge.js';
import { voiceActions } from '../state/useVoiceActions.js';
import { useVoiceContext, useVoicePopupStore } from '../state/voicePopupStore.js';
import type { VoiceGoodsItem } from '../voiceTypes.js';
import { CustomKeywordCell } from './CustomKeywordCell.js';
import { applyKeywordEdit, buildKeywordTableRows, type KeywordTableRow } from './keywordTable.js';
import { displayProductTitle } from './keywordText.js';
import { checkOwner, refreshConfig, type RuleOwner } from './ruleOwner.js';
import { UnmatchedRulesSection } from './UnmatchedRulesSection.js';
import { backupRules, restoreRules } from './useRuleRecovery.js';

export interface VoiceKeywordTableProps {
  /** The panel's goods: read from the console, or made from the auto-popup list. */
  goods: readonly VoiceGoodsItem[];
  /** The goods were read from the console; only then has the table product rows. */
  fromConsole: boolean;
  /** Where the table hands the panel its "清空全部商品". */
  clearAllRef: MutableRefObject<(() => void) | null>;
}

/**
 * One shared object, because a fresh one in each render would make the memoized model rebuild
 * every time.
 */
const NO_MARKS = {};

/** Takes products out of the table, with a notice whose "撤销" (for the same owner) puts them back. */
function removeWithUndo(owner: RuleOwner, mark: (removed: boolean) => void, notice: string): void {
  // Marks first and refreshes second; undo below keeps the same order, so the refresh follows the
  // change it should pick up.
  mark(true);
  void refreshConfig(owner.accountId);
  toaster.notice(notice, {
    label: '撤销',
    run: () => {
      // The notice outlives the click, and the operator may have switched account or shop by then;
      // undo does nothing in that case.
      if (!checkOwner(owner)) return;
      mark(false);
      void refreshConfig(owner.accountId);
    },
  });
}

function ProductCell({ item }: { item: VoiceGoodsItem }) {
  const title = displayProductTitle(item.name ?? '') || '未命名商品';
  return (
    <span className="flex min-w-44 items-center gap-2" title={item.name}>
      <span className="text-xs text-muted tabular-nums">#{item.id}</span>
      {item.image ? <img src={item.image} alt="" className="size-8 shrink-0 rounded object-cover" /> : null}
      <span className="line-clamp-2 break-all">{title}</span>
    </span>
  );
}

/**
 * The rules tab: one row per product of the broadcast with its default and custom keywords,
 * the products taken out of the table, and the custom rules that match no product. Made anew
 * for every account and shop, whose owner it notes when it is made.
 */
export function VoiceKeywordTable({ goods, fromConsole, clearAllRef }: VoiceKeywordTableProps) {
  const accountId = useAccounts((state) => state.currentAccountId);
  const shopKey = useCurrentShopKey();
  // The initializer runs once per mount, so this keeps the first account and shop even if the two
  // values above change. That lets the owner check notice a switch.
  const [owner] = useState<RuleOwner>(() => ({ accountId, shopKey }));
  const rules = useVoiceContext((context) => context.rules);
  const marks = useVoiceContext((context) => context.products) ?? NO_MARKS;
  const [confirm, confirmDialog] = useConfirmDialog();
  // Without console goods an empty list goes in, so goods made from the auto-popup list do not
  // become product rows.
  const model = useMemo(() => buildKeywordTableRows(fromConsole ? goods : [], rules, marks), [fromConsole, goods, rules, marks]);

  async function saveKeywords(item: VoiceGoodsItem, text: string, signature: string): Promise<void> {
    // Failures here are thrown, not toasted: the cell shows the message and keeps the typed text.
    if (!checkOwner(owner)) throw new Error('已切换账号或店铺，请在当前店铺重新编辑');
    // Reads the store at save time, since rules may have changed after the render that created
    // this function.
    const store = useVoicePopupStore.getState();
    const context = store.contexts[owner.accountId];
    if (!context) throw new Error('当前店铺尚未加载完成，请稍后重试');
    // The signature from the start of the edit goes along with the newest rules, so both states
    // are known when the edit is applied.
    const result = applyKeywordEdit(
      { rules: context.rules, deleted: context.deletedRules, products: context.products },
      item,
      text,
      signature,
      Date.now(),
      () => globalThis.crypto.randomUUID(),
    );
    // Returning normally closes the cell's edit, with no backup, store write or refresh.
    if (!result.changed) return;
    if (result.removedRules.length > 0) {
      try {
        // Backed up before the rules are replaced; a throw leaves the store untouched, so keywords
        // are not cleared without a way back.
        backupRules(owner.accountId, owner.shopKey, result.removedRules);
      } catch {
        throw new Error('无法保存恢复记录，自定义词未清空');
      }
    }
    // Rules and deletion records come from the same result and are stored in one call, keeping the
    // two in step.
    store.replaceRules(owner.accountId, result.rules, result.deleted);
    void refreshConfig(owner.accountId);
    // Undo is offered when the edit removed rules and left none for this product. Shortening a
    // list while a rule for the product remains saves without a notice.
    if (result.removedRules.length > 0 && !result.rules.some((rule) => rule.productKey === item.productKey)) {
      const ids = result.removedRules.map((rule) => rule.ruleId);
      toaster.notice('该商品自定义词已清空，默认词保留', {
        label: '撤销',
        run: () => void restoreRules({ ...owner, ids }).catch((error: unknown) => toaster.error(failureText(error, '恢复失败'))),
      });
    }
  }

  async function removeProduct(row: KeywordTableRow) {
    const { productKey, name } = row.item;
    // Removal is recorded by product key, so a row without one has nothing to mark; its button is
    // disabled as well.
    if (!productKey) return;
    const noted = owner;
    const yes = await confirm({
      title: '删除这件商品的关键词配置？',
      description: '默认词和自定义词都将停用，并同步到云端。中控台商品不受影响，可在已删除商品配置中重新加入。',
      confirmText: '删除商品配置',
      destructive: true,
    });
    // Checked after the dialog, because account or shop can change while it is open.
    if (!yes || !checkOwner(noted)) return;
    const actions = voiceActions(noted.accountId);
    // The name is stored with the removal mark and left out on undo.
    removeWithUndo(noted, (removed) => actions.setProductRemoved(productKey, removed, removed ? name : undefined), '商品关键词配置已删除');
  }

  function putBack(row: KeywordTableRow) {
    // Putting back clears the removal mark alone; the custom rules are not touched here.
    if (!row.item.productKey || !checkOwner(owner)) return;
    voiceActions(owner.accountId).setProductRemoved(row.item.productKey, false);
    void refreshConfig(owner.accountId);
  }

  const rows = model.rows;
  useEffect(() => {
    // Set again whenever the rows change, so the panel's button clears the list now shown and not
    // an earlier one.
    clearAllRef.current = async () => {
      if (rows.length === 0) return;
      // All or nothing: with 12 rows and one lacking a product key, nothing is removed and the
      // operator is asked to sync again.
      if (rows.some((row) => !row.item.productKey)) {
        toaster.error('部分商品尚未读到 ID，请重新同步后清空');
        return;
      }
      const noted = owner;
      // Taken before the dialog opens, so the confirmed count, the removal and its undo concern
      // the same products even if the rows change meanwhile.
      const items = rows.map((row) => row.item);
      const yes = await confirm({
        title: '清空全部商品？',
        description: `这 ${rows.length} 件商品会从关键词列表移除，默认词与自定义词均停用。已保存的自定义词会保留，重新点击「同步商品信息」后自动带回；中控台里的商品不受影响。`,
        confirmText: '清空全部商品',
        destructive: true,
      });
      if (!yes || !checkOwner(noted)) return;
      const actions = voiceActions(noted.accountId);
      removeWithUndo(noted, (removed) => actions.setProductsRemoved(items, removed), '商品列表已清空，重新同步可带回商品与已有自定义词');
    };
    return () => {
      // Runs before each new registration and on unmount, so the panel finds null instead of a
      // handler for a table that is gone.
      clearAllRef.current = null;
    };
  }, [clearAllRef, rows, owner, confirm]);

  return (
    <section aria-label="关键词规则" className="space-y-3">
      <div className="flex flex-wrap items-center justify-between gap-2">
        <h3 className="text-sm font-medium">商品关键词（{rows.length} 个商品）</h3>
        <VoiceRuleSyncBadge />
      </div>
      {rows.length > 0 ? (
        <Table>
          <TableHead>
            <TableRow>
              <TableHeader>商品</TableHeader>
              <TableHeader>默认关键词</TableHeader>
              <TableHeader className="w-[40%]">自定义关键词</TableHeader>
              <TableHeader className="w-12">操作</TableHeader>
            </TableRow>
          </TableHead>
          <TableBody>
            {rows.map((row) => (
              <TableRow key={row.key}>
                <TableCell className="py-1.5">
                  <ProductCell item={row.item} />
                </TableCell>
                <TableCell className="text-xs whitespace-nowrap text-muted">{row.defaults.join('，')}</TableCell>
                <TableCell className="py-1.5">
                  <CustomKeywordCell item={row.item} rules={row.customRules} onSave={saveKeywords} />
                </TableCell>
                <TableCell>
                  <IconButton
                    label="删除商品配置（默认词和自定义词）"
                    disabled={!row.item.productKey}
                    onClick={() => void removeProduct(row)}
                  >
                    <Trash2 className="text-danger" />
                  </IconButton>
                </TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      ) : (
        <p className="rounded-md border border-dashed border-line p-6 text-center text-sm text-muted">
          {model.removed.length > 0
            ? '商品列表已清空，点击「同步商品信息」可带回商品与已有自定义词。'
            : '连接中控台后，点击「同步商品信息」，商品及默认关键词会直接显示在这里。'}
        </p>
      )}
      {model.removed.length > 0 ? (
        <details className="rounded-md border border-line px-3 py-2">
          <summary className="cursor-pointer text-sm font-medium">已删除商品配置（{model.removed.length}）</summary>
          <ul className="mt-2 divide-y divide-line">
            {model.removed.map((row) => (
              <li key={row.key} className="flex items-center gap-2 py-1.5 text-sm">
                <span className="text-xs text-muted tabular-nums">#{row.item.id}</span>
                <span className="min-w-0 flex-1 truncate">{displayProductTitle(row.item.name ?? '') || '未命名商品'}</span>
                <Button variant="outline" size="sm" onClick={() => putBack(row)}>
                  <RotateCcw />
                  重新加入
                </Button>
              </li>
            ))}
          </ul>
        </details>
      ) : null}
      {model.unmatched.length > 0 ? (
        <UnmatchedRulesSection owner={owner} unmatched={model.unmatched} rules={rules} goods={goods} fromConsole={fromConsole} marks={marks} />
      ) : null}
      {confirmDialog}
    </section>
  );
}
