import { useEffect, useState } from 'react';
import { Button, Dialog, Input } from '../../shell/kit/components/index.js';
import { isImeComposing } from '../../shell/kit/parts/phoneRules.js';

export interface NameDialogProps {
  open: boolean;
  title: string;
  description?: string;
  /** The text the field starts with each time the dialog opens. */
  initial: string;
  maxLength: number;
  label: string;
  /** The button beside "保存" that closes and keeps the name as it is. */
  dismissText: string;
  onClose(): void;
  /** Resolves once saved (the dialog then closes); a rejection keeps it open. */
  onSave(text: string): Promise<boolean>;
}

/** One name typed into a focused field and saved with "保存" or Enter; an empty name is not saved. */
export function NameDialog({ open, title, description, initial, maxLength, label, dismissText, onClose, onSave }: NameDialogProps) {
  const [text, setText] = useState(initial);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    if (open) setText(initial);
  }, [open, initial]);

  const save = async () => {
    if (text.trim() === '' || busy) return;
    setBusy(true);
    try {
      if (await onSave(text)) onClose();
    } finally {
      setBusy(false);
    }
  };

  return (
    <Dialog
      open={open}
      onClose={onClose}
      title={title}
      description={description}
      footer={
        <>
          <Button variant="outline" onClick={onClose}>
            {dismissText}
          </Button>
          <Button disabled={text.trim() === ''} loading={busy} onClick={() => void save()}>
            保存
          </Button>
        </>
      }
    >
      <Input
        autoFocus
        aria-label={label}
        maxLength={maxLength}
        value={text}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter' && !isImeComposing(event)) void save();
        }}
      />
    </Dialog>
  );
}
