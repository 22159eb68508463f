/*
 * Lets the user choose the reply tone and summarises the knowledge stored for the current shop.
 * The tone is written to the shared auto-reply config, while the knowledge is only read here and
 * edited on its own screen. The custom tone swaps the description beside the select for a text
 * input, whose text is kept in a separate field from the chosen tone.
 */
import { Input, LinkButton, Select } from '../../../shell/kit/components/index.js';
import { useShopKnowledge } from '../../../shell/registry/registry.js';
import { useScreenLink } from '../../../shell/registry/ScreenLink.js';
import { customToneOption, replyTones } from '../state/autoReplyConfig.js';
import { useAutoReplyConfig } from '../state/autoReplyConfigStore.js';

/**
 * Only value and label go to the select. The longer `text` of a tone is looked up by value when
 * the description beside it is drawn.
 */
const TONE_OPTIONS = [...replyTones.map(({ value, label }) => ({ value, label })), customToneOption];

/** The reply tone, and what the current shop's knowledge holds for the AI. */
export function ReplyToneKnowledgePanel() {
  const { config, updateAIReplySettings } = useAutoReplyConfig();
  const knowledge = useShopKnowledge();
  const shop = knowledge.useCurrentShop();
  // Needs the key from the line above, so the shop has to be read first. Both are hooks and must
  // run on every render, before any condition.
  const entry = knowledge.useShopEntry(shop.key);
  // The result can be empty, in which case the link to the knowledge page is left out.
  const knowledgePage = useScreenLink('knowledge');
  const ai = config.comment.aiReply;
  // Trimmed so that knowledge made of blanks alone counts as 0 and shows as not filled in. The
  // length counts UTF-16 units, so one emoji can add 2.
  const chars = entry.knowledge.trim().length;
  // An unbound shop takes precedence over any name. The platform is added in brackets only when it
  // has a text, which avoids an empty pair.
  const shopText = shop.unbound ? '未绑定店铺' : `${shop.name}${shop.platformText ? `（${shop.platformText}）` : ''}`;
  return (
    <div className="space-y-3">
      <div className="space-y-1.5">
        <p className="text-sm font-medium">回复口吻</p>
        <div className="flex flex-wrap items-center gap-3">
          <Select
            aria-label="回复口吻"
            value={ai.tone}
            onValueChange={(tone) => updateAIReplySettings({ tone })}
            options={TONE_OPTIONS}
            placeholder="选择口吻"
            className="w-36"
          />
          {ai.tone === customToneOption.value ? (
            <Input
              className="min-w-0 flex-1"
              aria-label="自定义口吻"
              placeholder="例如：像店里的老板娘，热情但不夸张，多用「亲」"
              value={ai.toneCustom}
              onChange={(event) => updateAIReplySettings({ toneCustom: event.target.value })}
            />
          ) : (
            <span className="min-w-0 flex-1 text-xs text-muted">{replyTones.find((tone) => tone.value === ai.tone)?.text ?? ''}</span>
          )}
        </div>
      </div>
      <div className="space-y-1 rounded-md bg-panel-2 px-3 py-2 text-sm">
        <p>
          知识库：{shopText} ·{' '}
          {chars > 0 ? `${chars} 字` : <span className="font-medium text-warn">还没填</span>} · 问答样例 {entry.examples?.length ?? 0} 条 ·{' '}
          {entry.storage === 'cloud' ? '云端' : '本机'}
        </p>
        <p className="text-xs text-muted">知识库按店铺存；AI 只回答当前店铺的内容。</p>
        {knowledgePage ? (
          <LinkButton className="text-sm" onClick={() => knowledgePage.open()}>
            去编辑知识库 →
          </LinkButton>
        ) : null}
      </div>
    </div>
  );
}
