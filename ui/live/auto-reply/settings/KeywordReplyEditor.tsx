/*
 * Edits the keyword reply rules of the current account in one of two views over the same stored
 * array. The card view writes each change at once, by passing up a new array with one rule
 * replaced, added or removed. The batch view keeps its own text and writes only when that text
 * parses. Both end in `updateKeywordRules`, and the stored rules come back as props. Warnings per
 * rule and the general conditions that hold replies back are computed from the config by helpers,
 * not stored.
 */
import { Trash2 } from 'lucide-react';
import { useEffect, useMemo, useState, type KeyboardEvent } from 'react';
import { Button, IconButton, Input, Notice, Switch } from '../../../shell/kit/components/index.js';
import { toaster } from '../../../shell/kit/components/toast.js';
import { isImeComposing } from '../../../shell/kit/parts/phoneRules.js';
import type { KeywordReplyRule } from '../state/autoReplyConfig.js';
import { useAutoReplyConfig } from '../state/autoReplyConfigStore.js';
import { useAutoReplyRuntime } from '../state/autoReplyRuntimeStore.js';
import { parseKeywordBatch, serializeKeywordRules } from './keywordBatch.js';
import { keywordReplyHolds, keywordRuleNotes } from './keywordRuleNotes.js';
import { RemovableChip, RemovableRow, without } from './RemovableItems.js';

/** A field with a button that adds its trimmed text; Enter adds too, outside an input-method composition. */
function AddField({ placeholder, label, onAdd }: { placeholder: string; label: string; onAdd(text: string): void }) {
  const [text, setText] = useState('');
  const add = () => {
    const value = text.trim();
    if (value !== '') onAdd(value);
    // Runs for a blank entry too, so stray spaces vanish from the field without anything being
    // added.
    setText('');
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // The Enter that accepts an input-method candidate also arrives as a key press; without this
    // check it would add the text in the middle of composing a word.
    if (event.key === 'Enter' && !isImeComposing(event)) add();
  };
  return (
    <div className="flex gap-2">
      <Input aria-label={label} placeholder={placeholder} value={text} onChange={(event) => setText(event.target.value)} onKeyDown={onKeyDown} />
      <Button variant="outline" onClick={add}>
        添加
      </Button>
    </div>
  );
}

/** What the rule lacks or loses to an earlier rule, so a silent rule says why. */
function RuleNotes({ rules, index }: { rules: readonly KeywordReplyRule[]; index: number }) {
  // The notes may be mere remarks on a rule that still answers, so the title saying that it will
  // not reply is shown only when `fires` is false. Each note serves as its own list key, which
  // needs the notes of one rule to differ.
  const { fires, notes } = keywordRuleNotes(rules, index);
  if (notes.length === 0) return null;
  return (
    <Notice tone="warn" size="sm" title={fires ? undefined : '这条规则不会回复'} label={`规则 ${index + 1} 的提醒`}>
      <ul>
        {notes.map((note) => (
          <li key={note}>{note}</li>
        ))}
      </ul>
    </Notice>
  );
}

function KeywordRuleCards({ rules, onChange }: { rules: readonly KeywordReplyRule[]; onChange(rules: KeywordReplyRule[]): void }) {
  if (rules.length === 0) return <p className="py-6 text-center text-sm text-muted">暂无规则，请点击"添加规则"创建</p>;
  // Replaces one rule in a copy and keeps the others as the same objects in the same order. Order
  // counts, because the first rule with a reply and a matching keyword answers: with 价格 in rule 1
  // and 价 in rule 2, the comment 价格多少 contains both and goes to rule 1.
  const change = (index: number, rule: KeywordReplyRule) => onChange(rules.map((old, at) => (at === index ? rule : old)));
  return (
    <div className="space-y-3">
      {rules.map((rule, index) => (
        <section key={index} aria-label={`规则 ${index + 1}`} className="space-y-3 rounded-md border border-line p-3">
          <div className="flex items-center justify-between">
            <h4 className="text-sm font-semibold">规则 {index + 1}</h4>
            <IconButton label={`删除规则 ${index + 1}`} onClick={() => onChange(without(rules, index))}>
              <Trash2 />
            </IconButton>
          </div>
          <RuleNotes rules={rules} index={index} />
          <div className="space-y-1.5">
            <p className="text-xs font-medium text-muted">关键词</p>
            <div className="flex flex-wrap gap-1.5">
              {rule.keywords.map((keyword, at) => (
                <RemovableChip key={at} removeLabel={`移除关键词 ${keyword}`} onRemove={() => change(index, { ...rule, keywords: without(rule.keywords, at) })}>
                  {keyword}
                </RemovableChip>
              ))}
            </div>
            <AddField label={`规则 ${index + 1} 关键词`} placeholder="输入关键词..." onAdd={(keyword) => change(index, { ...rule, keywords: [...rule.keywords, keyword] })} />
          </div>
          <div className="space-y-1.5">
            <p className="text-xs font-medium text-muted">回复内容</p>
            <ul className="space-y-1">
              {rule.contents.map((content, at) => (
                <RemovableRow key={at} removeLabel={`移除回复内容 ${content}`} onRemove={() => change(index, { ...rule, contents: without(rule.contents, at) })}>
                  {content}
                </RemovableRow>
              ))}
            </ul>
            <AddField label={`规则 ${index + 1} 回复内容`} placeholder="输入回复内容..." onAdd={(content) => change(index, { ...rule, contents: [...rule.contents, content] })} />
          </div>
        </section>
      ))}
    </div>
  );
}

/** The rules as text, one per line, saved only by "保存"; the stored rules replace the text whenever they change. */
function KeywordBatchEditor({ rules, onSave }: { rules: readonly KeywordReplyRule[]; onSave(rules: KeywordReplyRule[]): void }) {
  const serialized = useMemo(() => serializeKeywordRules(rules), [rules]);
  const [text, setText] = useState(serialized);
  // The text the save button compares against; the button is enabled only while the typed text
  // differs from it.
  const [saved, setSaved] = useState(serialized);
  // Depends on the serialized string, not on the array, so a new `rules` array that serializes to
  // the same text does not wipe what the user is typing.
  useEffect(() => {
    setText(serialized);
    setSaved(serialized);
  }, [serialized]);
  // Sets both the numbers in the gutter and the rows of the text area, which keeps them level;
  // with wrapping off, a long rule still takes one row. The text `a\nb` gives 2, and an empty text
  // gives 1.
  const lines = Math.max(1, text.split('\n').length);
  const save = () => {
    const parsed = parseKeywordBatch(text);
    // On a parse error nothing is stored and the typed text stays, so the user can correct it and
    // save again.
    if (!parsed.ok) {
      toaster.error(parsed.message);
      return;
    }
    onSave(parsed.rules);
    // Marks the typed text as saved directly, because the effect above does not run when the
    // stored rules serialize as before, for instance after a change the parser ignores. If they do
    // serialize differently, the effect then replaces the text with the stored form.
    setSaved(text);
    toaster.success('保存成功');
  };
  return (
    <div className="space-y-2">
      <h4 className="text-sm font-semibold">批量编辑</h4>
      <div className="space-y-0.5 text-xs text-muted">
        <p>
          使用 <code className="rounded bg-panel-2 px-1">|</code> 分隔关键字和回复内容， 使用 <code className="rounded bg-panel-2 px-1">/</code> 分隔多个关键字， 使用{' '}
          <code className="rounded bg-panel-2 px-1">|</code> 分隔多个回复内容
        </p>
        <p>如：关键字A/关键字B/关键字C|回复内容a|回复内容b|回复内容c</p>
        <p>每一行对应一条规则，每条回复内容不得超过50个字符</p>
      </div>
      <div className="flex overflow-hidden rounded-md border border-line bg-panel font-mono text-sm leading-6 focus-within:outline-2 focus-within:outline-accent">
        <div aria-hidden className="shrink-0 border-r border-line bg-panel-2 px-2 py-2 text-right text-muted select-none">
          {Array.from({ length: lines }, (_, index) => (
            <div key={index}>{index + 1}</div>
          ))}
        </div>
        <textarea
          aria-label="批量编辑规则"
          spellCheck={false}
          rows={lines}
          wrap="off"
          className="min-w-0 flex-1 resize-none overflow-x-auto bg-transparent px-2 py-2 text-fg outline-none"
          value={text}
          onChange={(event) => setText(event.target.value)}
        />
      </div>
      <div className="flex justify-end">
        <Button disabled={text === saved} onClick={save}>
          保存
        </Button>
      </div>
    </div>
  );
}

/** Keyword replies of the current account: the switch, then the rules as cards or as batch text. */
export function KeywordReplyEditor() {
  const { config, updateKeywordReplyEnabled, updateKeywordRules } = useAutoReplyConfig();
  // The view choice is local and not stored. Leaving the batch view unmounts its editor, so text
  // that was not saved is dropped.
  const [batch, setBatch] = useState(false);
  const { enable, rules } = config.comment.keywordReply;
  const running = useAutoReplyRuntime((context) => context.isRunning);
  // The conditions under which even a matching rule stays silent, worked out from the config and
  // whether the task is running. They are listed only when there is at least one rule for them to
  // apply to.
  const holds = keywordReplyHolds(config, running);
  // A rule added by the button starts with no keywords and no replies. It cannot answer until it
  // has both, since the matcher skips rules without replies and finds no match in an empty keyword
  // list.
  return (
    <div className="space-y-4">
      <div>
        <label className="flex items-center gap-2 text-sm font-medium">
          <Switch checked={enable} onCheckedChange={updateKeywordReplyEnabled} aria-label="启用关键词回复" />
          启用关键词回复
        </label>
        <p className="mt-1 text-xs text-muted">评论命中后先进入「回复预览」，确认后才会发送。</p>
      </div>
      {enable ? (
        <div className="space-y-3">
          <div className="flex flex-wrap items-center gap-2">
            <h3 className="mr-auto text-sm font-semibold">关键词回复规则</h3>
            <Button variant="outline" size="sm" onClick={() => setBatch(!batch)}>
              {batch ? '普通模式' : '批量编辑'}
            </Button>
            <Button size="sm" onClick={() => updateKeywordRules([...rules, { keywords: [], contents: [] }])}>
              添加规则
            </Button>
          </div>
          {holds.length > 0 && rules.length > 0 ? (
            <ul aria-label="规则命中后仍不回复的时候" className="list-disc space-y-0.5 pl-4 text-xs text-muted">
              {holds.map((hold) => (
                <li key={hold}>{hold}</li>
              ))}
            </ul>
          ) : null}
          {batch ? <KeywordBatchEditor rules={rules} onSave={updateKeywordRules} /> : <KeywordRuleCards rules={rules} onChange={updateKeywordRules} />}
        </div>
      ) : null}
    </div>
  );
}
