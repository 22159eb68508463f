/*
 * Renders the help page: quick-start steps, questions and answers, a feedback form, links to the
 * legal texts and the button that opens the support chat. The feedback text lives in page state,
 * is trimmed and checked for length on submit, then sent to the back end, with toasts reporting
 * the outcome. The chat dialog stays mounted beside the cards and is merely switched open, so
 * closing it does not discard its conversation.
 */
import { Headset, ShieldCheck } from 'lucide-react';
import { useState } from 'react';
import { failureText, invoke } from '../../../bridge.js';
import { Button, Card, Page, Textarea } from '../../kit/components/index.js';
import { toaster } from '../../kit/components/toast.js';
import { ScreenLink } from '../../registry/ScreenLink.js';
import { HELP_FAQ, QUICK_START_STEPS } from './helpContent.js';
import { SupportChatDialog } from './SupportChatDialog.js';

/**
 * Applied twice to the text area: as its maxLength, and by a slice in onChange that also cuts a
 * value which got past the attribute. Trimming can only shorten the text, so what is sent stays
 * within 2000.
 */
export const FEEDBACK_MAX = 2000;
const FEEDBACK_MIN = 5;

export function HelpCenterPage() {
  const [feedback, setFeedback] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [supportOpen, setSupportOpen] = useState(false);

  const submitFeedback = async () => {
    // Length is judged after trimming, so padding does not count: '  abcd ' is 4 characters and is
    // refused, 'abcde' passes. The error toast repeats the minimum as literal text, so change it
    // along with FEEDBACK_MIN.
    const text = feedback.trim();
    if (text.length < FEEDBACK_MIN) {
      toaster.error('请至少描述 5 个字，方便我们定位问题');
      return;
    }
    setSubmitting(true);
    try {
      const answer = await invoke('auth:feedback', text);
      if (answer.ok) {
        toaster.success('反馈已提交，感谢你的帮助');
        // Cleared on success alone; after a refusal or a failed call the text stays in the box for
        // another try.
        setFeedback('');
      } else {
        toaster.error(failureText(answer.message, '提交失败'));
      }
    } catch {
      toaster.error('提交失败');
    } finally {
      setSubmitting(false);
    }
  };

  return (
    <Page
      title="帮助中心"
      description="快速上手、常见问题与意见反馈"
      actions={
        <Button variant="outline" onClick={() => setSupportOpen(true)}>
          <Headset />
          联系客服
        </Button>
      }
    >

      <Card title="五分钟上手">
        <p className="-mt-2 mb-3 text-xs text-muted">从连接中控台到第一次开播</p>
        <ol className="space-y-2.5">
          {QUICK_START_STEPS.map((step, index) => (
            <li key={step} className="flex gap-3 text-sm">
              <span className="flex size-6 shrink-0 items-center justify-center rounded-full bg-accent/10 text-xs font-semibold text-accent">
                {index + 1}
              </span>
              <span className="pt-0.5">{step}</span>
            </li>
          ))}
        </ol>
      </Card>

      <Card title="常见问题">
        <div className="space-y-3">
          {HELP_FAQ.map((entry) => (
            <div key={entry.q}>
              <h3 className="text-sm font-medium text-fg">{entry.q}</h3>
              <p className="mt-1 text-sm text-muted">{entry.a}</p>
            </div>
          ))}
        </div>
      </Card>

      <Card title="意见反馈">
        <p className="-mt-2 mb-3 text-xs text-muted">
          描述遇到的问题、期望的功能；提交时会附带软件版本与系统信息，不会上传账号信息或音频。
        </p>
        <Textarea
          aria-label="反馈内容"
          className="min-h-28"
          maxLength={FEEDBACK_MAX}
          placeholder="例如：打开语音识别后，日志一直显示「模型加载中」…"
          value={feedback}
          onChange={(event) => setFeedback(event.target.value.slice(0, FEEDBACK_MAX))}
        />
        <div className="mt-2 flex items-center justify-between">
          <span className="text-xs text-muted">
            {feedback.length}/{FEEDBACK_MAX}
          </span>
          <Button onClick={() => void submitFeedback()} loading={submitting} loadingText="提交中…">
            提交反馈
          </Button>
        </div>
      </Card>

      <div className="flex items-center gap-3 text-sm text-muted">
        <ShieldCheck className="size-4" aria-hidden />
        <ScreenLink to="legal-terms">用户协议</ScreenLink>
        <ScreenLink to="legal-privacy">隐私政策</ScreenLink>
      </div>

      <SupportChatDialog open={supportOpen} onOpenChange={setSupportOpen} topic="使用问题" />
    </Page>
  );
}
