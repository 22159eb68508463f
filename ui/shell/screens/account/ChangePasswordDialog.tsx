/*
 * Lets the user change the password in a dialog whose open flag belongs to the parent. A submit,
 * from the button or from Enter in the last field, first runs the local rules and sends the
 * request only when none is broken. A refusal or failure is shown under the fields and the dialog
 * stays open with what was typed; success shows a toast and asks the parent to close it.
 */
import { useEffect, useState } from 'react';
import { failureText, invoke, isArgumentRefusal } from '../../../bridge.js';
import { Button, Dialog, Input, Label } from '../../kit/components/index.js';
import { toaster } from '../../kit/components/toast.js';
import { hasLetterAndDigit, isImeComposing, passwordLimitProblem } from '../../kit/parts/phoneRules.js';

export interface ChangePasswordDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
}

/** The first rule the three fields break, in the order the user reads them; null when none. */
export function passwordChangeProblem(current: string, next: string, confirmation: string): string | null {
  // Compared as typed, without trimming, so a single space counts as filled in.
  if (current === '') return '请输入当前密码';
  const currentLimit = passwordLimitProblem(current, '当前密码');
  if (currentLimit) return currentLimit;
  // Checked before the upper limit: "ab123" fails on its 5 characters and "abcdefgh" on the
  // missing digit, both with this message.
  if (next.length < 8 || !hasLetterAndDigit(next)) return '新密码至少 8 位，且需要同时包含字母和数字';
  const nextLimit = passwordLimitProblem(next, '新密码');
  if (nextLimit) return nextLimit;
  // Last on purpose of order: a mismatch is reported only once the new password itself is
  // acceptable.
  if (confirmation !== next) return '两次输入的新密码不一致';
  return null;
}

export function ChangePasswordDialog({ open, onOpenChange }: ChangePasswordDialogProps) {
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // The parent keeps this component mounted while the dialog is closed, so its state survives.
  // Without the reset on opening, the previous passwords and error would show again.
  useEffect(() => {
    if (!open) return;
    setCurrent('');
    setNext('');
    setConfirmation('');
    setError(null);
  }, [open]);

  const submit = async () => {
    // Enter in the confirmation field calls submit directly, past the button's loading state, so
    // this guard is what stops a second request.
    if (busy) return;
    const problem = passwordChangeProblem(current, next, confirmation);
    if (problem) {
      setError(problem);
      return;
    }
    setBusy(true);
    try {
      const answer = await invoke('auth:changePassword', current, next);
      // A refusal arrives as an ordinary answer, not as an exception. An empty message falls back
      // to "修改失败".
      if (answer.ok) {
        toaster.success('密码已修改，其他设备已下线');
        onOpenChange(false);
      } else {
        setError(failureText(answer.message, '修改失败'));
      }
    } catch (failure) {
      // The argument check's own text names arguments by number; the checks above say it in words.
      setError(isArgumentRefusal(failure) ? '修改失败' : failureText(failure, '修改失败'));
    } finally {
      // Also needed after success, because the component stays mounted and the next opening must
      // find a usable button.
      setBusy(false);
    }
  };

  // Called as a plain function, not used as a component. A component type created inside the
  // render would be new each time, and React would remount the input and lose focus on every
  // keystroke.
  const field = (id: string, label: string, value: string, set: (value: string) => void, onEnter?: () => void) => (
    <div className="space-y-1.5">
      <Label htmlFor={id}>{label}</Label>
      <Input
        id={id}
        type="password"
        autoComplete={id === 'password-current' ? 'current-password' : 'new-password'}
        value={value}
        onChange={(event) => set(event.target.value)}
        onKeyDown={
          onEnter
            ? (event) => {
                // While an input method is composing, Enter accepts the candidate text and must
                // not submit the form.
                if (event.key === 'Enter' && !isImeComposing(event)) onEnter();
              }
            : undefined
        }
      />
    </div>
  );

  return (
    <Dialog
      open={open}
      onOpenChange={onOpenChange}
      title="修改密码"
      description="修改后其他设备会被强制下线，当前设备保持登录。"
      footer={
        <>
          <Button variant="outline" onClick={() => onOpenChange(false)}>
            取消
          </Button>
          <Button loading={busy} onClick={() => void submit()}>
            确认修改
          </Button>
        </>
      }
    >
      <div className="space-y-3">
        {field('password-current', '当前密码', current, setCurrent)}
        {field('password-new', '新密码', next, setNext)}
        {field('password-confirm', '确认新密码', confirmation, setConfirmation, () => void submit())}
        {error ? (
          <p className="text-sm break-words text-danger" data-testid="password-error">
            {error}
          </p>
        ) : null}
      </div>
    </Dialog>
  );
}
