/*
 * Shows the AI reply settings of the current account and writes each change straight to the
 * auto-reply config, with no save step. Beside the controls stand two read-outs from elsewhere:
 * the credit balance, asked for over the bridge, and the result of the latest AI answer, taken
 * from the runtime store. Switching auto-send on must pass a confirm dialog first, whereas
 * switching it off takes effect at once. The prompt, the tone panel and the latest result are
 * mounted only while AI replies are enabled; the learning setting stays in view either way.
 */
import { invoke } from '../../../bridge.js';
import { Badge, Button, Label, Select, Switch, Textarea, cn } from '../../../shell/kit/components/index.js';
import { useRead } from '../../../shell/kit/hooks/useRead.js';
import { formatClock } from '../../../shell/kit/parts/localTime.js';
import { useConfirmDialog } from '../../../shell/kit/parts/useConfirmDialog.js';
import { useShopKnowledge } from '../../../shell/registry/registry.js';
import { aiModelOptions, normalizeAiModel } from '../state/autoReplyConfig.js';
import { useAutoReplyConfig } from '../state/autoReplyConfigStore.js';
import { useAutoReplyRuntime } from '../state/autoReplyRuntimeStore.js';
import { balanceText, type BalanceLoad } from './aiBalance.js';
import { ReplyToneKnowledgePanel } from './ReplyToneKnowledgePanel.js';

/**
 * Built once at module level, so the select gets the same array on each render; the options'
 * `hint` is left out here and looked up separately for the line below the select.
 */
const MODEL_OPTIONS = aiModelOptions.map(({ value, label }) => ({ value, label }));

/** The account back end's AI balance, read when the card opens and on each press. */
function useBalance(): [BalanceLoad, () => void] {
  const read = useRead(() => invoke('tasks:aiChat:balance'), []);
  // The order of the tests matters: loading wins over an error, so a retry reported as loading
  // shows as loading even if the earlier error is still held, and `data` is taken as the answer
  // only when neither applies.
  const load: BalanceLoad = read.loading ? { state: 'loading' } : read.error !== null ? { state: 'error' } : { state: 'ready', answer: read.data };
  // The wrapper drops what `reload` returns and ignores the click event, so the function can be
  // handed to a button as it is.
  return [load, () => void read.reload()];
}

function LastAiStatus() {
  // Null means that no AI answer has been recorded for this account, which gets its own text.
  // Otherwise the failure message appears only when `ok` is false, and the time follows in both
  // cases.
  const status = useAutoReplyRuntime((context) => context.aiStatus);
  return (
    <p className="text-xs text-muted">
      最近一次：
      {status === null ? (
        '暂无（开始任务并收到评论后生成）'
      ) : (
        <>
          <span className={status.ok ? 'text-ok' : 'text-danger'}>{status.ok ? '成功' : `失败（${status.message}）`}</span>
          {` · ${formatClock(status.at)}`}
        </>
      )}
    </p>
  );
}

/** AI replies of the current account: switch, model and credits, auto-send, prompt, tone and knowledge, learning. */
export function AiReplyCard() {
  const { config, updateAIReplySettings } = useAutoReplyConfig();
  const { ReplyLearningSetting } = useShopKnowledge();
  const [balance, refreshBalance] = useBalance();
  const [confirm, confirmDialog] = useConfirmDialog();
  const ai = config.comment.aiReply;
  // The select and the hint both work from the normalized model, so they cannot disagree. The
  // stored value is not rewritten here; it changes only when the user picks an option.
  const model = normalizeAiModel(ai.model);
  const hint = aiModelOptions.find((option) => option.value === model)?.hint ?? '';

  // The switch is drawn from the config, not from the click, so it stays off while the dialog is
  // open and needs no rollback if the user cancels.
  const setAutoSend = async (value: boolean) => {
    if (!value) {
      updateAIReplySettings({ autoSend: false });
      return;
    }
    const confirmed = await confirm({
      title: '打开 AI 自动发送？',
      description:
        'AI 生成的每条回复都会直接发到直播间，不再经过「回复预览」确认。AI 可能答非所问或说出违反平台规则的话，建议先观察一段时间的回复质量。',
      confirmText: '打开自动发送',
      cancelText: '取消',
      destructive: true,
    });
    // Only a confirmed answer writes; after a cancel the config is untouched.
    if (confirmed) updateAIReplySettings({ autoSend: true });
  };

  // The auto-send switch shows on only when both flags are set: with `enable` false and `autoSend`
  // true it is drawn off and disabled. `confirmDialog` has to stay in the rendered tree, since it
  // is the element through which `confirm` asks its question.
  return (
    <div className="space-y-4">
      <div className="flex flex-wrap items-center gap-x-6 gap-y-2">
        <label className="flex items-center gap-2 text-sm font-medium">
          <Switch checked={ai.enable} onCheckedChange={(enable) => updateAIReplySettings({ enable })} aria-label="启用 AI 自动回复" />
          启用 AI 自动回复
        </label>
        <div className="flex items-center gap-2">
          <span className="text-sm text-muted">模型</span>
          <Select aria-label="模型" value={model} onValueChange={(value) => updateAIReplySettings({ model: value })} options={MODEL_OPTIONS} className="w-28" />
        </div>
      </div>
      <div className="flex flex-wrap items-center gap-x-2 gap-y-1 text-xs text-muted">
        <span>{hint}</span>
        <span aria-hidden>·</span>
        <span className={cn(balance.state === 'error' && 'text-danger')}>{balanceText(balance)}</span>
        <Button variant="ghost" size="sm" loading={balance.state === 'loading'} onClick={refreshBalance}>
          {balance.state === 'error' ? '重试' : '刷新'}
        </Button>
      </div>
      <p className="text-xs text-muted">官方 AI 按每条回复扣积分（没回出内容不扣）；积分不够时到「账户」页查看，邀请好友可以得到积分。</p>
      {ai.enable ? <LastAiStatus /> : null}

      <div className="space-y-1">
        <div className="flex flex-wrap items-center gap-2">
          <label className={cn('flex items-center gap-2 text-sm font-medium', !ai.enable && 'text-muted')}>
            <Switch checked={ai.enable && ai.autoSend} disabled={!ai.enable} onCheckedChange={(value) => void setAutoSend(value)} aria-label="自动发送" />
            自动发送
          </label>
          {ai.enable ? null : <span className="text-xs text-muted">先打开上方「启用 AI 自动回复」才能用</span>}
          {ai.enable && ai.autoSend ? <Badge tone="warn">AI 回复会直接发出</Badge> : null}
        </div>
        <p className="text-xs text-muted">打开后 AI 回复直接发到直播间；建议先在回复预览观察一段时间。</p>
      </div>

      {ai.enable ? (
        <>
          <div className="space-y-1.5">
            <Label htmlFor="ai-prompt">提示词</Label>
            <Textarea
              id="ai-prompt"
              placeholder="输入 AI 提示词..."
              value={ai.prompt}
              onChange={(event) => updateAIReplySettings({ prompt: event.target.value })}
            />
            <p className="text-xs text-muted">提示词将指导 AI 如何回复用户评论；下面的口吻和知识库会一起交给 AI</p>
          </div>
          <ReplyToneKnowledgePanel />
        </>
      ) : null}
      <ReplyLearningSetting variant="settings" />
      {confirmDialog}
    </div>
  );
}
