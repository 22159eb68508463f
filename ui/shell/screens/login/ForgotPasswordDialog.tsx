/*
 * Collects a phone number and an optional note, checks both locally and sends them over the bridge
 * as one reset request. The parent owns the open flag, while the fields, the error and the
 * submitted flag live here and are reset at each opening. A successful request does not close the
 * dialog but swaps the form for a confirmation; a refusal leaves the form filled in for another
 * try.
 */
import { useEffect, useState } from 'react';
import { RESET_NOTE_MAX_CHARS, resetNoteHasControl } from '../../../../cloud/shared/authTypes.js';
import { failureText, invoke } from '../../../bridge.js';
import { Button, Dialog, Input, Label, Textarea } from '../../kit/components/index.js';
import { SUPPORT_EMAIL } from '../help/supportContacts.js';
import { isValidPhone, phoneDigits } from '../../kit/parts/phoneRules.js';

export interface ForgotPasswordDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  defaultPhone?: string;
}

/** Files a password-reset request that support staff handle by hand; no text-message code exists. */
export function ForgotPasswordDialog({ open, onOpenChange, defaultPhone = '' }: ForgotPasswordDialogProps) {
  // The initial value counts only at mount; numbers typed on the page later arrive through the
  // effect below.
  const [phone, setPhone] = useState(defaultPhone);
  const [note, setNote] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [submitted, setSubmitted] = useState(false);

  // Clears on opening rather than on closing. It also runs when `defaultPhone` changes while the
  // dialog is open, which would discard a note being typed.
  useEffect(() => {
    if (!open) return;
    setPhone(defaultPhone);
    setNote('');
    setError(null);
    setSubmitted(false);
  }, [open, defaultPhone]);

  // Checks run in order and stop at the first failure, so one message shows at a time and nothing
  // is sent until phone, note length and note characters all pass.
  const submit = async () => {
    if (!isValidPhone(phone)) {
      setError('请输入正确的手机号');
      return;
    }
    if (note.length > RESET_NOTE_MAX_CHARS) {
      setError(`补充信息最多 ${RESET_NOTE_MAX_CHARS} 字，现在有 ${note.length} 字，请删减一些`);
      return;
    }
    // Line breaks are allowed in the note; a character such as NUL is refused.
    if (resetNoteHasControl(note)) {
      setError('补充信息里有制表符之类看不见的字符，请删掉后再提交');
      return;
    }
    setSubmitting(true);
    setError(null);
    try {
      const answer = await invoke('auth:requestPasswordReset', phone, note);
      if (answer.ok) setSubmitted(true);
      else setError(failureText(answer.message, '提交失败'));
    } catch {
      // The bridge itself failed; nothing the user could act on.
    } finally {
      // Runs on success, refusal and a thrown error alike; otherwise the button would stay in its
      // loading state.
      setSubmitting(false);
    }
  };

  return (
    <Dialog
      open={open}
      onOpenChange={onOpenChange}
      title="忘记密码"
      description="当前没有短信找回。提交申请后，客服会通过你注册的手机号联系你，核实后重置为临时密码。"
      footer={
        submitted ? (
          <Button onClick={() => onOpenChange(false)}>知道了</Button>
        ) : (
          <>
            <Button variant="outline" onClick={() => onOpenChange(false)}>
              取消
            </Button>
            <Button onClick={submit} loading={submitting}>
              提交申请
            </Button>
          </>
        )
      }
    >
      {submitted ? (
        <div className="space-y-2 text-sm">
          <p className="font-semibold">申请已提交</p>
          <p className="text-muted">
            请留意来电或短信，客服核实后会告诉你临时密码。也可以发邮件到 {SUPPORT_EMAIL}，写明你的注册手机号。
          </p>
        </div>
      ) : (
        <div className="space-y-3">
          <div className="space-y-1.5">
            <Label htmlFor="reset-phone">注册手机号</Label>
            <Input
              id="reset-phone"
              inputMode="numeric"
              autoComplete="tel"
              value={phone}
              onChange={(event) => setPhone(phoneDigits(event.target.value))}
            />
          </div>
          <div className="space-y-1.5">
            <Label htmlFor="reset-note">补充信息（可选）</Label>
            <Textarea
              id="reset-note"
              placeholder="例如：大概的注册时间、最近一次登录的电脑、绑定过的店铺名称"
              value={note}
              onChange={(event) => setNote(event.target.value)}
            />
          </div>
          {error ? <p className="text-sm text-danger">{error}</p> : null}
        </div>
      )}
    </Dialog>
  );
}
