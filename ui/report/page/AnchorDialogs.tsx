/*
 * Holds two dialogs for recording a host's turn: one asks for the host and where counting starts,
 * the other asks how to go on when the server cannot be reached. Neither keeps state of its own;
 * values come in as props and choices go out through callbacks, so the owner decides what is kept
 * between openings. The second dialog is open exactly while it is given a choice.
 */
import type { OfflineStart } from '../../../report/shared/reportGridModel.js';
import { Button, Checkbox, Dialog, Input, Label } from '../../shell/kit/components/index.js';
import { isImeComposing } from '../../shell/kit/parts/phoneRules.js';
import { offlineDescription } from './liveReportRules.js';

/**
 * Tells the user what is subtracted, what a click uploads and how long it is kept, so the text has
 * to change together with that behaviour.
 */
const ANCHOR_DESCRIPTION =
  '主播下播 / 交接时点一下：抓当前累计，和上一次分段点相减（第一位从开播算起）， 填进主播表一行（没有会自动建「主播数据」表）。 ' +
  '点这一下会把这一刻的累计数据（成交、消耗、订单、人数等取数结果）传到我们服务器，保留 24 小时，同店不同主播用各自的会员账号也能接上；整场模式的数据不上传。 ' +
  '金额、消耗、订单直接相减；观看、成交人数这类去重人数是近似；比例按这一段的数重算。';

export interface AnchorDialogProps {
  open: boolean;
  /** Closing by Esc, a click outside or the close mark: the from-start tick goes too. */
  onDismiss(): void;
  /** "取消": closes and keeps the tick. */
  onCancel(): void;
  /** Host names remembered by the back end, most recent first. */
  anchors: readonly string[];
  /**
   * The text as typed, spaces included; the dialog trims it only for its own comparisons.
   */
  name: string;
  onNameChange(name: string): void;
  fromStart: boolean;
  onFromStartChange(fromStart: boolean): void;
  /**
   * Takes no arguments: the owner already holds the name and the tick, and reads them from its own
   * state.
   */
  onStart(): void;
}

/** "记一位主播": the host whose turn ends now, and whether to count from the start of the live. */
export function AnchorDialog({ open, onDismiss, onCancel, anchors, name, onNameChange, fromStart, onFromStartChange, onStart }: AnchorDialogProps) {
  // Trimmed so that blanks do not enable the start button, and so that ' A ' still marks the
  // remembered host 'A' as pressed.
  const chosen = name.trim();
  return (
    <Dialog
      open={open}
      onClose={onDismiss}
      title="记一位主播"
      description={ANCHOR_DESCRIPTION}
      className="w-[min(34rem,calc(100vw-2rem))]"
      footer={
        <>
          <Button variant="outline" onClick={onCancel}>
            取消
          </Button>
          <Button disabled={chosen === ''} onClick={onStart}>
            开始生成
          </Button>
        </>
      }
    >
      <div className="space-y-3">
        {anchors.length > 0 ? (
          <div className="flex flex-wrap items-center gap-1.5">
            <span className="text-sm font-medium">选主播</span>
            {anchors.map((anchor) => (
              <Button key={anchor} size="sm" variant={anchor === chosen ? 'secondary' : 'outline'} aria-pressed={anchor === chosen} onClick={() => onNameChange(anchor)}>
                {anchor}
              </Button>
            ))}
          </div>
        ) : null}
        <label className="flex items-start gap-2 text-sm">
          <Checkbox className="mt-0.5" checked={fromStart} onCheckedChange={onFromStartChange} aria-label="从头计算（忽略上一次分段点）" />
          <span>
            从头计算（忽略上一次分段点）
            <span className="block text-xs text-muted">勾上后按开播到现在的累计填，不减去上一次的分段点。</span>
          </span>
        </label>
        <div className="space-y-1.5">
          <Label htmlFor="anchor-name">{anchors.length > 0 ? '或者填新主播' : '主播名'}</Label>
          <Input
            id="anchor-name"
            autoFocus
            maxLength={20}
            value={name}
            onChange={(event) => onNameChange(event.target.value)}
            onKeyDown={(event) => {
              // The Enter that confirms an input-method candidate belongs to the name being typed
              // and must not start the run.
              if (event.key === 'Enter' && !isImeComposing(event)) onStart();
            }}
          />
        </div>
      </div>
    </Dialog>
  );
}

export interface OfflineChoice {
  roomId: string;
  name: string;
  /**
   * Null when there is no earlier host on this computer to go on from; the dialog then offers only
   * counting from the start.
   */
  local: { name: string; at: number } | null;
}

/** The account back end could not be reached during a host record: count from the start, or on from this computer's last host. */
export function OfflineChoiceDialog({ choice, onClose, onChoose }: { choice: OfflineChoice | null; onClose(): void; onChoose(offline: OfflineStart): void }) {
  // Folds a closed dialog and a choice without a local host into one null. That null hides the
  // continue button and makes counting from the start the primary one; with a local host, the
  // primary role passes to continuing.
  const local = choice?.local ?? null;
  return (
    <Dialog
      open={choice !== null}
      onClose={onClose}
      title="服务器连不上"
      description={offlineDescription(local)}
      footer={
        <>
          <Button variant="outline" onClick={onClose}>
            取消
          </Button>
          <Button variant={local ? 'outline' : 'primary'} onClick={() => onChoose('fromStart')}>
            从开播算
          </Button>
          {local ? <Button onClick={() => onChoose('continue')}>接着「{local.name}」算</Button> : null}
        </>
      }
    />
  );
}
