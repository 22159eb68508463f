/*
 * Asks for an answer to one viewer question and appends the pair to a shop's knowledge text. The
 * owner opens the dialog by passing a question and closes it by passing null; the two text fields
 * are local drafts, refilled on each opening. A save reads the shop's text, adds the entry and
 * writes the whole text back, and the dialog closes only once that write has succeeded.
 */
import { useEffect, useId, useState } from 'react';
import type { ShopKey } from '../../../../../core/shared/shopKey.js';
import { addEntriesToSections } from '../../../../../knowledge/shared/knowledgeSections.js';
import { failureText } from '../../../../bridge.js';
import { Button } from '../../../../shell/kit/components/Button.js';
import { Dialog } from '../../../../shell/kit/components/Dialog.js';
import { Label, Textarea } from '../../../../shell/kit/components/Input.js';
import { toaster } from '../../../../shell/kit/components/toast.js';
import type { ShopKnowledge } from '../../../../shell/registry/shopKnowledge.js';
import { knowledgeTitle } from '../../detailValues.js';

/**
 * Appends a question and its answer to the reply sections of the shop's knowledge. The shop is
 * the session's, whichever account is current now.
 */
export async function saveKnowledgeAnswer(
  knowledge: Pick<ShopKnowledge, 'getShopEntry' | 'setShopKnowledge'>,
  shopKey: ShopKey,
  entry: { title: string; content: string },
): Promise<void> {
  // The text is read at the moment of saving, not when the dialog opened, because the write below
  // replaces the whole text and an older copy would drop edits made in between.
  const text = addEntriesToSections(knowledge.getShopEntry(shopKey).knowledge, [entry]);
  // Awaited so that a failed write rejects into the dialog's error toast instead of being reported
  // as saved.
  await knowledge.setShopKnowledge(shopKey, text);
}

export interface AddToKnowledgeDialogProps {
  /** The question the dialog is open for; null while closed. */
  question: string | null;
  shopKey: ShopKey;
  /** The shop's display name; empty says "这家店". */
  shopName: string;
  knowledge: Pick<ShopKnowledge, 'getShopEntry' | 'setShopKnowledge'>;
  onClose(): void;
}

/** "补进知识库": a viewer's question and the answer the next broadcast's replies will give. */
export function AddToKnowledgeDialog({ question, shopKey, shopName, knowledge, onClose }: AddToKnowledgeDialogProps) {
  const [questionText, setQuestionText] = useState('');
  const [answerText, setAnswerText] = useState('');
  const [saving, setSaving] = useState(false);
  const questionId = useId();
  const answerId = useId();

  // Closing returns early and leaves the drafts alone. Reopening the same question still resets
  // them, because the value passes through null in between; an answer that was cancelled is
  // therefore not kept.
  useEffect(() => {
    if (question === null) return;
    setQuestionText(question);
    setAnswerText('');
  }, [question]);

  const save = async () => {
    // Repeats the button's own guard, so a second call during a running save does not append the
    // entry twice.
    if (question === null || saving) return;
    // The title comes from the edited question, not from the one the dialog was opened with.
    const title = knowledgeTitle(questionText);
    if (title === '') {
      toaster.error('问题不能为空');
      return;
    }
    setSaving(true);
    try {
      await saveKnowledgeAnswer(knowledge, shopKey, { title, content: answerText.trim() });
      toaster.success('已写进知识库，下一场自动回复会用上');
      setAnswerText('');
      // Reached only after a successful write. On failure the dialog stays open with both drafts
      // in place, ready for another try.
      onClose();
    } catch (error) {
      toaster.error(`没保存上：${failureText(error, '请重试')}`);
    } finally {
      setSaving(false);
    }
  };

  return (
    <Dialog
      open={question !== null}
      onClose={onClose}
      title="补进知识库"
      description={`写进当前店铺知识库的「回复」相关栏目；只影响 ${shopName || '这家店'}。`}
      footer={
        <>
          <Button variant="outline" onClick={onClose}>
            取消
          </Button>
          <Button disabled={saving || answerText.trim() === ''} loading={saving} loadingText="保存中…" onClick={() => void save()}>
            保存
          </Button>
        </>
      }
    >
      <div className="space-y-3">
        <div className="space-y-1.5">
          <Label htmlFor={questionId}>问题</Label>
          <Textarea id={questionId} rows={2} className="min-h-0" value={questionText} onChange={(event) => setQuestionText(event.target.value)} />
        </div>
        <div className="space-y-1.5">
          <Label htmlFor={answerId}>答案（必填）</Label>
          <Textarea
            id={answerId}
            rows={4}
            placeholder="下一场自动回复会照这个答案回复观众"
            value={answerText}
            onChange={(event) => setAnswerText(event.target.value)}
          />
        </div>
      </div>
    </Dialog>
  );
}
