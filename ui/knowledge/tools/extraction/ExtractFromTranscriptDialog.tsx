/*
 * Renders the extraction dialog from the state that `useTranscriptExtraction` returns and hands
 * each user action back to it; the component keeps no state of its own. Control runs downwards:
 * choosing a record shows the window inputs and the cost line, starting the extraction fills the
 * candidate list, and the footer button writes the candidates. While a run is under way the
 * record, the window and both footer buttons are disabled, so its input can't change beneath it.
 * The candidates stay editable up to the write.
 */
import { Badge, Button, Checkbox, ChoiceButtons, Input, Select, Textarea, cn } from '../../../shell/kit/components/index.js';
import { formatChars } from '../../../shell/paidAi/paidAiCredits.js';
import type { ShopKey } from '../../../shell/registry/shopKnowledge.js';
import { ToolDialog } from '../common/ToolParts.js';
import { sectionLabel } from '../common/toolSections.js';
import { formatLocalDateTime } from '../common/toolTimes.js';
import { factSection } from './factWriting.js';
import { shortTranscriptsNote, transcriptPlaceholder } from './transcriptWindow.js';
import { useTranscriptExtraction } from './useTranscriptExtraction.js';

/**
 * Props are passed on whole to the hook. The markup itself uses only `open` and `onOpenChange`,
 * and the shop shown in the title comes from `extraction.where`.
 */
interface ExtractProps {
  open: boolean;
  /**
   * Called directly by the footer's close button, which is disabled during a run. Closing by the
   * dialog's own means goes through `extraction.changeOpen` instead, so a rule about closing
   * mid-run belongs there.
   */
  onOpenChange(open: boolean): void;
  /**
   * May be absent, so code here must not assume a shop; the hook receives it as it is.
   */
  shopKey?: ShopKey;
  shopLabel?: string;
}

/**
 * `as const` keeps the keys as the literals "merge" and "new", which `edit` needs for a
 * candidate's mode; as plain strings they would not fit. The choice is offered only beside a
 * candidate with a similar entry, and making it also ticks the candidate, because
 * `runFactExtraction` hands such candidates over unticked.
 */
const MODES = [
  { key: 'merge', label: '合并进这条' },
  { key: 'new', label: '仍然新增' },
] as const;

/**
 * "从直播话术提炼知识库": one recorded broadcast and a time window of it, turned by the official
 * AI piece by piece into short entries, reviewed beside the entries they resemble, and written
 * into the shop's text.
 */
export function ExtractFromTranscriptDialog({ open, onOpenChange, shopKey, shopLabel }: ExtractProps) {
  // Called on each render whether or not the dialog is open, as React requires of hooks; `open` is
  // passed in so that the hook can tell the two apart.
  const extraction = useTranscriptExtraction({ open, onOpenChange, shopKey, shopLabel });
  // Several of these values gate the controls. An empty `text` or a `cost.short` disables the
  // start button, and the latter also turns the cost line red. `writable` is both the number on
  // the write button and its lock at 0. `candidates` may be null or empty, and both show no list.
  // `stopAsked` locks the stop button after one press, since a run stops only between pieces.
  // `edit` takes a candidate's key and just the changed fields; the section label is worked out
  // from the candidate on each render, so an edit can change it.
  const { records, tooShort, selected, record, paragraphs, start, end, text, whole, cost, extracting, progress, stopAsked, candidates, writable, edit } = extraction;

  return (
    <ToolDialog
      open={open}
      onOpenChange={extraction.changeOpen}
      title={
        <span className="flex flex-wrap items-baseline gap-x-3">
          从直播话术提炼知识库
          <span className="text-xs font-normal text-muted">写入：{extraction.where}</span>
        </span>
      }
      description="选一场话术记录，AI 把主播讲过的规格、区别、活动、发货售后整理成知识条目。商品按名称写、不按链接号写；每场会变的价格和活动放进「时效知识」，标上日期。 你勾选、改好后才会加进知识库；和已有条目相近的可以直接并进那一条。按话术字数扣积分。"
      footer={
        <>
          <Button variant="outline" disabled={extracting} onClick={() => onOpenChange(false)}>
            关闭
          </Button>
          <Button disabled={extracting || writable === 0} onClick={extraction.write}>
            加入知识库（{writable}）
          </Button>
        </>
      }
      confirmDialog={extraction.session.confirmDialog}
    >
      <>
        <div className="flex flex-wrap items-center gap-2 text-sm">
          <Select
            aria-label="场次"
            value={selected ?? ''}
            options={records.map((item) => ({ value: item.id, label: `${formatLocalDateTime(item.startedAt)} · ${formatChars(item.chars)} 字` }))}
            placeholder={transcriptPlaceholder(records.length, tooShort)}
            disabled={extracting || records.length === 0}
            onValueChange={extraction.setSelected}
            className="min-w-64"
          />
          {record && paragraphs.length > 0 ? (
            <>
              <span className="text-muted">时段</span>
              <div className="w-20">
                <Input aria-label="开始时间" value={start} disabled={extracting} onChange={(event) => extraction.setStart(event.target.value)} className="text-center" placeholder="HH:MM" />
              </div>
              <span className="text-muted">到</span>
              <div className="w-20">
                <Input aria-label="结束时间" value={end} disabled={extracting} onChange={(event) => extraction.setEnd(event.target.value)} className="text-center" placeholder="HH:MM" />
              </div>
              <Button
                variant="ghost"
                size="sm"
                disabled={extracting || whole}
                onClick={extraction.chooseWholeBroadcast}
              >
                整场
              </Button>
            </>
          ) : null}
        </div>
        {record ? <p className={cn('text-xs', cost.short ? 'text-danger' : 'text-muted')}>{cost.text}</p> : null}
        {tooShort > 0 ? <p className="text-xs text-muted">{shortTranscriptsNote(records.length, tooShort)}</p> : null}
        <div className="flex flex-wrap items-center gap-2">
          <Button loading={extracting} loadingText={progress || '提炼中…'} disabled={!record || cost.short || text === ''} onClick={() => void extraction.extract()}>
            开始提炼
          </Button>
          {extracting ? (
            <Button
              variant="outline"
              disabled={stopAsked}
              onClick={extraction.askStop}
            >
              {stopAsked ? '这段做完就停…' : '停止'}
            </Button>
          ) : null}
        </div>
        {candidates && candidates.length > 0 ? (
          <ul aria-label="提炼出的条目" className="max-h-[50vh] space-y-2 overflow-y-auto pr-1">
            {candidates.map((candidate) => (
              <li key={candidate.key} className="space-y-2 rounded-md border border-line p-3">
                <div className="flex flex-wrap items-center gap-2">
                  <Checkbox aria-label="加入这条" checked={candidate.checked} onCheckedChange={(checked) => edit(candidate.key, { checked })} />
                  <div className="w-48">
                    <Input aria-label="标题" value={candidate.title} onChange={(event) => edit(candidate.key, { title: event.target.value })} />
                  </div>
                  {candidate.similar ? (
                    <>
                      <Badge tone="warn" title={candidate.similar.content}>
                        已有相近：【{candidate.similar.title || candidate.similar.content.slice(0, 12)}】
                      </Badge>
                      <ChoiceButtons value={candidate.mode} choices={MODES} onChoose={(mode) => edit(candidate.key, { mode, checked: true })} />
                    </>
                  ) : (
                    <span className="text-xs text-muted">新增到「{sectionLabel(factSection(candidate))}」</span>
                  )}
                </div>
                <Textarea aria-label="内容" value={candidate.content} rows={2} onChange={(event) => edit(candidate.key, { content: event.target.value })} />
              </li>
            ))}
          </ul>
        ) : null}
      </>
    </ToolDialog>
  );
}
