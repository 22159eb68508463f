/*
 * Renders the chat page of the official AI and two paid or destructive steps around it, each
 * behind a confirmation. Organising builds a prompt from the current shop's knowledge, quotes the
 * cost of everything the request will carry, and hands the prompt to the chat once approved. The
 * answer arrives as an ordinary turn in the shared chat store; nothing is saved until the user
 * writes it from the notice or from the answer itself. Both write buttons share one write function
 * and one busy flag.
 */
import { BookOpenCheck, Eraser, Sparkles } from 'lucide-react';
import { useState } from 'react';
import { OFFICIAL_MODELS } from '../../../ai/shared/officialModels.js';
import { keepSalesSection } from '../../../knowledge/shared/knowledgeSections.js';
import { failureText } from '../../bridge.js';
import { Button, Notice, Page, Select } from '../../shell/kit/components/index.js';
import { toaster } from '../../shell/kit/components/toast.js';
import { costClause, formatChars } from '../../shell/paidAi/paidAiCredits.js';
import { approvePaidRun } from '../../shell/paidAi/paidAiRun.js';
import { usePaidAi } from '../../shell/paidAi/usePaidAi.js';
import { useConfirmDialog } from '../../shell/kit/parts/useConfirmDialog.js';
import { useShopKnowledge } from '../../shell/registry/registry.js';
import { askAssistant } from './askAssistant.js';
import { useAssistantChatStore, type AssistantModel } from './assistantChatStore.js';
import { AssistantChatPanel } from './AssistantChatPanel.js';
import { currentShopKey, currentShopKnowledge, currentShopLabel } from './assistantShop.js';
import { buildKnowledgeOrganizePrompt, extractKnowledgeText, trimChatHistory } from './assistantText.js';
import { useOrganizedKnowledge } from './useOrganizedKnowledge.js';

const GUIDE = {
  id: 'ai-chat',
  steps: [
    '使用官方 AI，按用量扣登录账号积分（深度约是 flash 的 4 倍）；右上角可以选「flash」或「深度」模型',
    '直接提问，例如「帮我写 5 条欢迎话术」「把这段卖点改得口语一点」',
    '点「整理知识库」：把当前店铺的知识库交给 AI，按时效 / 产品 / 售后物流分栏整理',
    '整理好后检查一遍，点「写入知识库」直接替换（也可以在输入框里说「帮我整理知识库，……」带上你的要求）',
    '每条回复下面有「复制」，话术可以直接粘到「自动发言」「自动回复」',
  ],
  tips: ['AI 只按你给的内容整理，原文没写清楚的会标「（待填）」，不会编造价格和活动'],
};

/**
 * The select works with value and label pairs; the value is the model id that goes into the store.
 */
const MODEL_OPTIONS = OFFICIAL_MODELS.map(({ id, label }) => ({ value: id, label }));

/**
 * Writes an answer's knowledge text over the current shop's, keeping the shop's sales talk.
 * A write that fails says so and leaves the answer where it is, to be written again.
 */
function useKnowledgeWrite() {
  const knowledge = useShopKnowledge();
  const [confirm, dialog] = useConfirmDialog();
  const [writing, setWriting] = useState(false);
  const write = async (answer: string) => {
    const text = extractKnowledgeText(answer);
    // An answer without usable knowledge text must not empty the shop's entry, and a second write
    // is turned away while one is being saved.
    if (text === '' || writing) return;
    // Key and label are taken before the dialog opens, so the text goes to the shop the user was
    // shown, even if the current account changes meanwhile.
    const key = currentShopKey(knowledge);
    const label = currentShopLabel(knowledge);
    const go = await confirm({
      title: '用这份内容替换知识库？',
      description: `写入：${label}。这家店的知识库会被替换成这条回复里的内容（按时效 / 产品 / 售后物流分栏，成交话术不变），自动回复、话术提炼用的也是这一份。替换前请先检查有没有写错的价格和活动。`,
      confirmText: '替换知识库',
    });
    if (!go) return;
    setWriting(true);
    try {
      // The sales section comes from the entry as read after the confirmation, not from the
      // answer: organising never sends it, so the answer cannot contain it and a plain overwrite
      // would drop it.
      await knowledge.setShopKnowledge(key, keepSalesSection(text, knowledge.getShopEntry(key).knowledge));
      toaster.success(`已写入「${label}」的知识库，可到侧栏「知识库」查看`);
    } catch (error) {
      const reason = failureText(error, '请稍后重试');
      toaster.error(`写入「${label}」的知识库失败：${reason}。这条回复还在，可以再点「写入知识库」`);
    } finally {
      // Runs after success and failure alike; otherwise one failed write would leave the buttons
      // disabled.
      setWriting(false);
    }
  };
  return { write, writing, dialog };
}

/** The assistant screen: a chat with the official AI, and the shop knowledge organised through it. */
export function AiAssistantPage() {
  const knowledge = useShopKnowledge();
  const status = useAssistantChatStore((state) => state.status);
  const model = useAssistantChatStore((state) => state.model);
  // Selects a boolean rather than the list, so this selector causes a new render only when the
  // chat turns empty or stops being empty.
  const hasTurns = useAssistantChatStore((state) => state.messages.length > 0);
  const organized = useOrganizedKnowledge();
  const { write, writing, dialog } = useKnowledgeWrite();

  const paid = usePaidAi({ model });
  // True just while the credits are being asked; it drives the button's loading state, not that of
  // the AI's answer.
  const [pricing, setPricing] = useState(false);

  // As the other AI tools do, the cost is told before anything is spent.
  const organize = async () => {
    const prompt = buildKnowledgeOrganizePrompt(currentShopKnowledge(knowledge));
    setPricing(true);
    const run = await paid.runWithFreshCredits();
    setPricing(false);
    // The request carries the conversation so far, and every character of it is charged.
    const sent = trimChatHistory(useAssistantChatStore.getState().messages, prompt);
    const chars = sent.reduce((sum, turn) => sum + turn.content.length, 0);
    // The quote needs the final character count, so it comes after the trimming. At a price of 3
    // per 1,000, 2,000 characters are quoted as 6 credits. A balance that is too low or a
    // cancelled dialog ends here with nothing sent.
    const go = await approvePaidRun(run, chars, (quote) => ({
      title: '让 AI 整理知识库？',
      description: `会把「${currentShopLabel(knowledge)}」的知识库（约 ${formatChars(chars)} 字${sent.length > 1 ? '，连同前面的对话' : ''}，成交话术不发）交给 AI 整理，按用量扣积分，${costClause(quote)}。整理好后先给你看，点「写入知识库」才会替换。`,
      confirmText: '开始整理',
    }));
    // The second argument is what the chat shows in place of the long prompt.
    if (go) askAssistant(prompt, '整理知识库');
  };

  return (
    // A page exactly as tall as the area: the conversation scrolls inside it and the question box stays in view.
    <Page
      title="AI 助手"
      description="写话术、改文案、整理知识库"
      help={GUIDE}
      width="wide"
      fill
      actions={
        <div className="flex items-center gap-2">
          <Select
            aria-label="模型"
            value={model}
            options={MODEL_OPTIONS}
            onValueChange={(value) => useAssistantChatStore.getState().setModel(value as AssistantModel)}
            className="min-w-24"
          />
          <Button variant="outline" disabled={status !== 'ready'} loading={pricing} onClick={() => void organize()}>
            <Sparkles />
            整理知识库
          </Button>
          <Button variant="ghost" disabled={!hasTurns} onClick={() => useAssistantChatStore.getState().clearMessages()}>
            <Eraser />
            清空对话
          </Button>
        </div>
      }
    >
      {organized ? (
        <Notice
          tone="accent"
          action={
            <Button size="sm" disabled={writing} onClick={() => void write(organized)}>
              <BookOpenCheck />
              写入知识库
            </Button>
          }
        >
          知识库整理好了，检查无误后可以直接替换当前店铺的知识库。
        </Notice>
      ) : null}
      <AssistantChatPanel writing={writing} onWrite={(answer) => void write(answer)} />
      {dialog}
      {paid.confirmDialog}
    </Page>
  );
}
