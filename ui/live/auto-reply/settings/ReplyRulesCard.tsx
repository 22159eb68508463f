/*
 * Edits the pacing rules, the reply format and the mention option in the shared auto-reply config.
 * The number fields are drawn from the replyRuleFields table, so their order, labels and limits
 * are changed there and not here. A typed number passes through ruleValueOf before it is stored:
 * 45 in a field with a maximum of 30 is stored as 30, and 2.6 as 3. The reply format is stored
 * exactly as typed.
 */
import { Input, Switch } from '../../../shell/kit/components/index.js';
import { NumberField } from '../../common/NumberField.js';
import { autoReplyRuleDefaults } from '../state/autoReplyConfig.js';
import { useAutoReplyConfig } from '../state/autoReplyConfigStore.js';
import { replyRuleFields, ruleValueOf } from './replyRuleFields.js';

/**
 * Read once when the module loads and used just as the placeholder. An emptied format field
 * therefore stays empty in the config and is not filled with this text.
 */
const DEFAULT_STYLE = autoReplyRuleDefaults().replyStyle;

/** The pacing of the current account's replies, written at every entry. */
export function ReplyRulesCard() {
  // Each control passes an object with the one field it changes, so the handlers do not have to
  // copy the other rules.
  const { config, updateReplyRules } = useAutoReplyConfig();
  const rules = config.comment.rules;
  // While the rules are switched off, their fields are not rendered, but turning the switch writes
  // `enable` alone, so this card resets none of the numbers.
  return (
    <div className="space-y-4">
      <div>
        <label className="flex items-center gap-2 text-sm font-medium">
          <Switch checked={rules.enable} onCheckedChange={(enable) => updateReplyRules({ enable })} aria-label="按规则回复（推荐）" />
          按规则回复（推荐）
        </label>
        <p className="mt-1 text-xs text-muted">寒暄、接话不回；价格 / 活动 / 赠品只按知识库答，没有就提醒你。关掉则每条评论都回。</p>
      </div>
      {rules.enable ? (
        <>
          <div className="grid gap-x-6 gap-y-3 min-[900px]:grid-cols-2">
            {replyRuleFields.map((field) => (
              <div key={field.key} className="space-y-0.5">
                <div className="flex items-center gap-2">
                  <label htmlFor={`reply-rule-${field.key}`} className="w-24 shrink-0 text-sm">
                    {field.label}
                  </label>
                  <NumberField
                    id={`reply-rule-${field.key}`}
                    width="w-20"
                    min={0}
                    max={field.max}
                    value={rules[field.key]}
                    onEntry={(typed) => updateReplyRules({ [field.key]: ruleValueOf(field.key, typed, field.max) })}
                  />
                  <span className="text-xs text-muted">{field.unit}</span>
                </div>
                <p className="text-xs text-muted">{field.hint}</p>
              </div>
            ))}
          </div>
          <div className="space-y-1.5">
            <label htmlFor="reply-style" className="text-sm">
              回复格式（交给 AI，按自家习惯写；空着不限制）
            </label>
            <Input id="reply-style" placeholder={DEFAULT_STYLE} value={rules.replyStyle} onChange={(event) => updateReplyRules({ replyStyle: event.target.value })} />
          </div>
          <label className="flex items-center gap-2 text-sm">
            <Switch checked={rules.mentionUser} onCheckedChange={(mentionUser) => updateReplyRules({ mentionUser })} aria-label="回复开头 @ 对方" />
            回复开头 @ 对方
          </label>
          <p className="text-xs text-muted">店铺在评论区自己回复了某位观众，给他准备的回复会自动作废。</p>
        </>
      ) : null}
    </div>
  );
}
