/*
 * Builds one status sentence from the comment reply settings, the model list and the current
 * shop's knowledge text, and picks its colour from the same values. The link to the settings
 * appears only when that screen can be resolved.
 */
import { cn, LinkButton } from '../../shell/components/index.js';
import { useShopKnowledge } from '../../shell/registry/registry.js';
import { useScreenLink } from '../../shell/registry/ScreenLink.js';
import { aiModelOptions, normalizeAiModel } from './autoReplyConfig.js';
import { useAutoReplyConfig } from './autoReplyConfigStore.js';
import { replyModeOf, replyModeText } from './replyMode.js';

/** One line on how the current account's comments are answered, with the way to its settings. */
export function AiReplyStatusBar() {
  const { config } = useAutoReplyConfig();
  const knowledge = useShopKnowledge();
  const shop = knowledge.useCurrentShop();
  // Trimmed first, so a text of nothing but blanks counts 0 and reads as not filled in.
  const chars = knowledge.useShopEntry(shop.key).knowledge.trim().length;
  const settings = useScreenLink('auto-reply-settings');
  const ai = config.comment.aiReply;
  const mode = replyModeOf(config.comment);
  const model = aiModelOptions.find((option) => option.value === normalizeAiModel(ai.model))?.label ?? '';
  // With AI on, keyword replies count as on only in mode 'both'; with AI off, the mode alone
  // supplies the sentence.
  const text = ai.enable
    ? `AI 回复已开启 · ${model} · ${ai.autoSend ? '自动发送' : '先进预览'}${chars > 0 ? ` · 知识库 ${chars} 字` : ' · 未填知识库'}${mode === 'both' ? ' · 关键词回复已开启' : ' · 关键词回复未开启'}`
    : replyModeText(mode);
  // Warns in two cases: nothing answers, or AI replies go out without a preview. The bordered box
  // is kept for the first.
  const amber = mode === 'none' || (ai.enable && ai.autoSend);
  return (
    <div
      role="status"
      aria-label="回复方式"
      className={cn('flex flex-wrap items-center gap-x-3 gap-y-1 rounded-md px-3 py-2 text-sm', mode === 'none' ? 'border border-warn/40 bg-warn/10' : 'bg-panel-2')}
    >
      <span className={cn('min-w-0', amber ? 'text-warn' : 'text-fg')}>{text}</span>
      {settings ? (
        <LinkButton className="ml-auto text-sm" onClick={() => settings.open()}>
          {mode === 'none' ? '去开启关键词回复或 AI 回复' : '去设置模型、口吻和知识库'}
        </LinkButton>
      ) : null}
    </div>
  );
}
