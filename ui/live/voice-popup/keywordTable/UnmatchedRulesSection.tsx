/*
 * Lists custom rules that found no product row and lets the operator switch, edit or delete them.
 * The parent supplies the rules and goods; this component holds just the open edit form. Deleting
 * and switching first check the owner, then change the rules through the voice actions and start a
 * config refresh. A deletion also stores a backup beforehand, which the notice's undo reads back
 * by rule id. Editing hands a form to the dialog, which saves by itself.
 */
import { Pencil, Trash2 } from 'lucide-react';
import { useMemo, useState } from 'react';
import { Badge, Button, IconButton, Checkbox, Table, TableBody, TableCell, TableHead, TableHeader, TableRow } from '../../../shell/kit/components/index.js';
import { toaster } from '../../../shell/kit/components/toast.js';
import { failureText } from '../../../bridge.js';
import { cleanGoodsName, currentGoodsOf } from '../rules/linkNumbers.js';
import { productBindingState, sortRulesByGoods } from '../rules/voiceRules.js';
import { voiceActions } from '../state/useVoiceActions.js';
import type { VoiceGoodsItem, VoiceProductMarks, VoiceRule } from '../voiceTypes.js';
import { displayProductTitle } from './keywordText.js';
import { RuleEditDialog } from './RuleEditDialog.js';
import { checkOwner, refreshConfig, type RuleOwner } from './ruleOwner.js';
import { findConflictingKeywords, productChoices, ruleFormOf, type RuleForm } from './ruleForm.js';
import { backupRules, restoreRules } from './useRuleRecovery.js';

export interface UnmatchedRulesProps {
  /**
   * The account and shop this section acts for; changes go to this account rather than to
   * whichever is current.
   */
  owner: RuleOwner;
  unmatched: readonly VoiceRule[];
  /** Every custom rule of the account, for the note and the conflicts. */
  rules: readonly VoiceRule[];
  /** The panel's goods list; `fromConsole` tells whether it was read from the console. */
  goods: readonly VoiceGoodsItem[];
  /**
   * False means the goods cannot prove that a product is absent from the broadcast, so they are
   * kept out of the binding check.
   */
  fromConsole: boolean;
  marks: VoiceProductMarks;
}

/**
 * Sums up broken bindings in one line, or gives an empty string, which hides the line. Two missing
 * products and one unbound rule give "2 条规则的商品本场没有。1 条还没选商品。" followed by the advice to edit.
 */
function bindingNote(rules: readonly VoiceRule[], consoleGoods: readonly VoiceGoodsItem[]): string {
  const states = rules.map((rule) => productBindingState(rule, consoleGoods).kind);
  const missing = states.filter((kind) => kind === 'missing').length;
  const unbound = states.filter((kind) => kind === 'unbound').length;
  if (missing === 0 && unbound === 0) return '';
  return `${missing > 0 ? `${missing} 条规则的商品本场没有。` : ''}${unbound > 0 ? `${unbound} 条还没选商品。` : ''}可以编辑后重新选择商品。`;
}

/** The custom rules that match no product of the broadcast, each editable and deletable with undo. */
export function UnmatchedRulesSection({ owner, unmatched, rules, goods, fromConsole, marks }: UnmatchedRulesProps) {
  // Null while no rule is being edited; the dialog below sets it back to null on closing.
  const [form, setForm] = useState<RuleForm | null>(null);
  // Used for binding checks alone. Sorting, product choices and name lookups take the full goods
  // list, which is still useful when it did not come from the console.
  const consoleGoods = fromConsole ? goods : [];
  const sorted = useMemo(() => sortRulesByGoods(unmatched, goods), [unmatched, goods]);
  // Looks at all the account's custom rules, since an unmatched rule may share a keyword with one
  // that sits in a product row.
  const conflicts = useMemo(() => findConflictingKeywords(rules as VoiceRule[]), [rules]);
  const choices = useMemo(() => productChoices(goods, rules, marks), [goods, rules, marks]);
  const note = bindingNote(rules, consoleGoods);

  function remove(rule: VoiceRule) {
    // The account or shop may have changed since this section was drawn; a refused owner stops the
    // deletion before anything is written.
    if (!checkOwner(owner)) return;
    try {
      // The backup has to come before the removal: if it throws, the rule stays, and undo never
      // faces a deleted rule without a record.
      backupRules(owner.accountId, owner.shopKey, [rule]);
    } catch {
      toaster.error('无法保存恢复记录，规则未删除，请重试');
      return;
    }
    // Removed first, refreshed second, so that the refresh starts from rules that no longer
    // include this one.
    voiceActions(owner.accountId).removeRule(rule.ruleId);
    void refreshConfig(owner.accountId);
    toaster.notice(`已删除规则「${rule.name}」`, {
      label: '撤销',
      // Names the account and shop of the deletion, not the current ones, as the notice can be
      // clicked after a switch. Success reports the restored count; a rejected restore shows its
      // own message.
      run: () =>
        void restoreRules({ accountId: owner.accountId, shopKey: owner.shopKey, ids: [rule.ruleId] }).then(
          (count) => toaster.success(`已恢复 ${count} 条关键词规则`),
          (error: unknown) => toaster.error(failureText(error, '恢复失败')),
        ),
    });
  }

  function toggle(rule: VoiceRule, enabled: boolean) {
    // Same guard as for deletion, but no backup, because switching the box again reverses it.
    if (!checkOwner(owner)) return;
    voiceActions(owner.accountId).toggleRule(rule.ruleId, enabled);
    void refreshConfig(owner.accountId);
  }

  return (
    <details className="rounded-md border border-line px-3 py-2">
      <summary className="cursor-pointer text-sm font-medium">未匹配本场商品的自定义关键词（{unmatched.length} 组）</summary>
      {note ? <p className="mt-2 text-xs text-warn">{note}</p> : null}
      <div className="mt-2">
        <Table>
          <TableHead>
            <TableRow>
              <TableHeader>启用</TableHeader>
              <TableHeader>规则名称</TableHeader>
              <TableHeader>关键词</TableHeader>
              <TableHeader>商品</TableHeader>
              <TableHeader>优先级</TableHeader>
              <TableHeader>冷却(秒)</TableHeader>
              <TableHeader>操作</TableHeader>
            </TableRow>
          </TableHead>
          <TableBody>
            {sorted.map((rule) => {
              // The binding kind drives both the product lookup and the badges: "missing" shows a
              // dash for the number and a warning, "unbound" a request to choose a product.
              const binding = productBindingState(rule, consoleGoods);
              // A matched rule brings its item along. For "unknown" the panel's own list is asked
              // instead, and the other kinds get no item, so no picture is shown for them.
              const item = binding.kind === 'matched' ? binding.item : binding.kind === 'unknown' ? currentGoodsOf(rule, goods) : undefined;
              // Prefers the current name from the goods; when that is empty after cleaning, the
              // name stored in the rule stands in.
              const fullName = cleanGoodsName(item?.name) || cleanGoodsName(rule.productName);
              return (
                <TableRow key={rule.ruleId}>
                  <TableCell>
                    <Checkbox checked={rule.enabled !== false} aria-label={`启用 ${rule.name}`} onCheckedChange={(enabled) => toggle(rule, enabled)} />
                  </TableCell>
                  <TableCell className="max-w-32 truncate" title={rule.name}>
                    {rule.name}
                  </TableCell>
                  <TableCell>
                    <span className="flex flex-wrap gap-1">
                      {rule.keywords.map((keyword) => (
                        <Badge key={keyword}>{keyword}</Badge>
                      ))}
                    </span>
                  </TableCell>
                  <TableCell>
                    <span className="flex min-w-36 flex-wrap items-center gap-1.5" title={fullName || undefined}>
                      {item?.image ? <img src={item.image} alt="" className="size-7 rounded object-cover" /> : null}
                      <span className="text-xs text-muted tabular-nums">{binding.kind === 'missing' ? '—' : `#${item?.id ?? rule.productId}`}</span>
                      <span className="max-w-40 truncate">{(fullName && displayProductTitle(fullName)) || '未命名商品'}</span>
                      {binding.kind === 'missing' ? <Badge tone="warn">本场没有</Badge> : null}
                      {binding.kind === 'unbound' ? <Badge tone="warn">还没选商品</Badge> : null}
                      {conflicts.has(rule.ruleId) ? <Badge tone="danger">关键词与其他规则重复</Badge> : null}
                    </span>
                  </TableCell>
                  <TableCell className="tabular-nums">{rule.priority}</TableCell>
                  <TableCell className="tabular-nums">{rule.cooldownSeconds}</TableCell>
                  <TableCell>
                    <span className="flex gap-1">
                      <Button variant="ghost" size="sm" onClick={() => setForm(ruleFormOf(rule, owner, currentGoodsOf(rule, goods) ?? undefined))}>
                        <Pencil />
                        编辑
                      </Button>
                      <IconButton label="删除规则" onClick={() => remove(rule)}>
                        <Trash2 className="text-danger" />
                      </IconButton>
                    </span>
                  </TableCell>
                </TableRow>
              );
            })}
          </TableBody>
        </Table>
      </div>
      <RuleEditDialog form={form} onChange={setForm} goods={goods} fromConsole={fromConsole} choices={choices} marks={marks} />
    </details>
  );
}
