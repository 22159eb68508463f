/*
 * Sums up the current account's reply settings in one notice. It joins the comment config with the
 * length of the current shop's knowledge, and derives the mode that picks the wording, the tone
 * and the link text. With the AI off, the shared text for the mode replaces the detailed line.
 */
import { LinkButton, Notice } from '../../../shell/kit/components/index.js';
import { useShopKnowledge } from '../../../shell/registry/registry.js';
import { useScreenLink } from '../../../shell/registry/ScreenLink.js';
import { aiModelOptions, normalizeAiModel } from '../state/autoReplyConfig.js';
import { useAutoReplyConfig } from '../state/autoReplyConfigStore.js';
import { replyModeOf, replyModeText } from '../state/replyMode.js';

/** One line on how the current account's comments are answered, with the way to its settings. */
export function AiReplyStatusBar() {
  const { config } = useAutoReplyConfig();
  const knowledge = useShopKnowledge();
  const shop = knowledge.useCurrentShop();
  // Trimmed first, so knowledge of nothing but spaces counts as 0 and reads 未填知识库.
  const chars = knowledge.useShopEntry(shop.key).knowledge.trim().length;
  const settings = useScreenLink('auto-reply-settings');
  const ai = config.comment.aiReply;
  const mode = replyModeOf(config.comment);
  // The stored model is normalized before the lookup, and the label falls back to empty text if no
  // option matches.
  const model = aiModelOptions.find((option) => option.value === normalizeAiModel(ai.model))?.label ?? '';
  // With 120 characters of knowledge, auto-send off and mode 'both', the line reads: AI on, the
  // model, 先进预览, 知识库 120 字, 关键词回复已开启.
  const text = ai.enable
    ? `AI 回复已开启 · ${model} · ${ai.autoSend ? '自动发送' : '先进预览'}${chars > 0 ? ` · 知识库 ${chars} 字` : ' · 未填知识库'}${mode === 'both' ? ' · 关键词回复已开启' : ' · 关键词回复未开启'}`
    : replyModeText(mode);
  // Nothing answers, or the AI's answers go out unread: both ask to be looked at.
  const warn = mode === 'none' || (ai.enable && ai.autoSend);
  return (
    <Notice
      tone={warn ? 'warn' : 'neutral'}
      label="回复方式"
      action={
        settings ? (
          <LinkButton className="text-sm" onClick={() => settings.open()}>
            {mode === 'none' ? '去开启关键词回复或 AI 回复' : '去设置模型、口吻和知识库'}
          </LinkButton>
        ) : null
      }
    >
      {text}
    </Notice>
  );
}
