/*
 * Shows the dialog that edits one custom rule, with the parent holding the form and this component
 * sending back changed copies. Each input patches the form, and a null form closes the dialog.
 * Saving builds a rule from the form, updates it in the account noted in the form's owner, starts
 * a config refresh and closes. An error on that path leaves the dialog open with the input intact.
 */
import { useMemo, useState } from 'react';
import { Button, Checkbox, Dialog, Input, Label, Select } from '../../../shell/kit/components/index.js';
import { toaster } from '../../../shell/kit/components/toast.js';
import { failureText } from '../../../bridge.js';
import { MAX_SEQUENCE_RULES, sequenceKeywords } from '../rules/linkNumbers.js';
import { voiceActions } from '../state/useVoiceActions.js';
import type { VoiceGoodsItem, VoiceProductMarks } from '../voiceTypes.js';
import { truncatedProductTitle } from './keywordText.js';
import { ownerMatches, refreshConfig } from './ruleOwner.js';
import { choiceKey, ruleFromForm, sequenceKeywordIn, type ProductChoice, type RuleForm } from './ruleForm.js';

/**
 * Value of the disabled hint option shown while there are no choices, so the list is not empty.
 */
const NO_CHOICES = '__none__';

export interface RuleEditDialogProps {
  /**
   * Null keeps the dialog closed; the owner inside the form decides which account is written.
   */
  form: RuleForm | null;
  onChange(form: RuleForm | null): void;
  goods: readonly VoiceGoodsItem[];
  fromConsole: boolean;
  choices: readonly ProductChoice[];
  marks: VoiceProductMarks;
}

/** "编辑自定义关键词": a rule that matches no product of the broadcast, edited and bound to a product. */
export function RuleEditDialog({ form, onChange, goods, fromConsole, choices, marks }: RuleEditDialogProps) {
  // Lives outside the form, so the section stays open or closed when another rule is edited next.
  const [moreOpen, setMoreOpen] = useState(false);
  const options = useMemo(() => {
    if (choices.length === 0) return [{ value: NO_CHOICES, label: '请先同步商品信息', disabled: true }];
    // A choice without a product key never counts as present. With console goods, a choice
    // numbered 7 whose key is not among them reads "7号 · name（本场没有）"; without console goods the
    // suffix is left out, as nothing is known about the broadcast.
    const inConsole = (productKey: string | undefined) => Boolean(productKey) && goods.some((item) => item.productKey === productKey);
    return choices.map((choice) => ({
      value: choice.key,
      label: `${choice.id}号 · ${truncatedProductTitle(choice.name ?? '', '', 18) || '未命名商品'}${fromConsole && !inConsole(choice.productKey) ? '（本场没有）' : ''}`,
    }));
  }, [choices, fromConsole, goods]);
  // Must stay below the hooks: React needs the same hooks in each render, whether the form is null
  // or not.
  if (!form) return null;
  // Patches the form of this render, so two calls in one event would both start from it and the
  // later would undo the earlier. Fields that belong together go in one patch.
  const set = (patch: Partial<RuleForm>) => onChange({ ...form, ...patch });
  // The form holds an empty string for a missing product key, which is turned into undefined
  // before the choice key is built.
  const chosenKey = choiceKey(form.productKey || undefined, form.productId);
  const chosen = choices.find((choice) => choice.key === chosenKey);
  // Looked up by product key rather than number, so the default keywords shown below follow the
  // number the product has in the console now.
  const consoleItem = fromConsole && form.productKey ? goods.find((item) => item.productKey === form.productKey) : undefined;
  const sequence = sequenceKeywordIn(form.keywords);

  function save() {
    if (!form) return;
    try {
      // Everything that can reject the form comes before the dialog closes; a throw here skips the
      // update, the refresh and the success notice.
      const rule = ruleFromForm(form, { ownerMatches: ownerMatches(form.owner), goods, choices, marks });
      voiceActions(form.owner.accountId).updateRule(rule);
      // Started after the rule is updated and not awaited, so the dialog closes without waiting
      // for it.
      void refreshConfig(form.owner.accountId);
      onChange(null);
      toaster.success('自定义关键词已更新');
    } catch (error) {
      toaster.error(failureText(error, '关键词没有保存，请重试'));
    }
  }

  return (
    <Dialog
      open
      onClose={() => onChange(null)}
      title="编辑自定义关键词"
      description="例如「护领衣架」「薄款」「儿童款」，说到任意一个词就触发这件商品。"
      className="w-[min(34rem,calc(100vw-2rem))]"
      footer={
        <>
          <Button variant="outline" onClick={() => onChange(null)}>
            取消
          </Button>
          <Button onClick={save}>保存</Button>
        </>
      }
    >
      <div className="space-y-3">
        <p className="rounded-md bg-panel-2 px-3 py-2 text-xs text-muted">
          {consoleItem
            ? consoleItem.id >= 1 && consoleItem.id <= MAX_SEQUENCE_RULES
              ? `本场默认关键词：${sequenceKeywords(consoleItem.id).join('，')}，无需重复填写。`
              : '这个序号请使用自定义关键词触发。'
            : '这件商品还没匹配到本场位置；可以先存关键词，上架后自动生效。'}
        </p>
        <div className="space-y-1">
          <Label htmlFor="rule-keywords">自定义关键词（多个表达用逗号分隔）</Label>
          <Input id="rule-keywords" value={form.keywords} placeholder="例如：护领衣架，宽肩款" onChange={(event) => set({ keywords: event.target.value })} />
          {sequence ? <p className="text-xs text-warn">「{sequence}」不用写，序号会自动对应。</p> : null}
        </div>
        <div className="space-y-1">
          <Label>绑定商品</Label>
          <div className="flex items-center gap-2">
            <Select
              aria-label="绑定商品"
              className="min-w-0 flex-1"
              placeholder="从商品列表选择"
              value={chosen ? chosen.key : ''}
              options={options}
              onValueChange={(value) => {
                const choice = choices.find((entry) => entry.key === value);
                // Number and key change together, as both identify the bound product; a key left
                // from the previous choice would point elsewhere. The disabled hint finds no
                // choice and changes nothing.
                if (choice) set({ productId: choice.id, productKey: choice.productKey ?? '' });
              }}
            />
            {chosen?.image ? <img src={chosen.image} alt="" className="size-9 shrink-0 rounded object-cover" /> : null}
          </div>
        </div>
        <label className="flex items-center gap-2 text-sm">
          <Checkbox checked={form.enabled} onCheckedChange={(enabled) => set({ enabled })} />
          启用这些自定义词
        </label>
        <details open={moreOpen} onToggle={(event) => setMoreOpen((event.currentTarget as HTMLDetailsElement).open)} className="rounded-md border border-line px-3 py-2">
          <summary className="cursor-pointer text-sm font-medium">更多设置</summary>
          <div className="mt-3 grid gap-3 sm:grid-cols-3">
            <div className="space-y-1">
              <Label htmlFor="rule-name">名称（可选）</Label>
              <Input id="rule-name" value={form.name} placeholder="例如：主推款讲解" onChange={(event) => set({ name: event.target.value })} />
            </div>
            <div className="space-y-1">
              <Label htmlFor="rule-priority">优先级（越大越优先）</Label>
              <Input
                id="rule-priority"
                type="number"
                value={String(form.priority)}
                onChange={(event) => {
                  const value = Number(event.target.value);
                  // An emptied field or text that is no finite number gives 0; "12" gives 12 and
                  // "-5" stays -5.
                  set({ priority: Number.isFinite(value) && event.target.value.trim() !== '' ? value : 0 });
                }}
              />
            </div>
            <div className="space-y-1">
              <Label htmlFor="rule-cooldown">单规则冷却（秒）</Label>
              <Input
                id="rule-cooldown"
                inputMode="numeric"
                value={form.cooldownInput}
                onChange={(event) => {
                  // Keeps digits only: "30秒" becomes "30" and stores 30 seconds. An emptied field
                  // stays empty while its number is 0, so it can be retyped; on blur the text is
                  // rebuilt from the number, turning "" into "0" and "007" into "7".
                  const digits = event.target.value.replace(/\D+/g, '');
                  set({ cooldownInput: digits, cooldownSeconds: digits ? Number(digits) : 0 });
                }}
                onBlur={() => set({ cooldownInput: String(form.cooldownSeconds) })}
              />
            </div>
          </div>
        </details>
      </div>
    </Dialog>
  );
}
