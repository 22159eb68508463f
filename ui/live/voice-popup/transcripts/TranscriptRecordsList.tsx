/*
 * Lists the current account's recorded sessions, grouped into broadcasts, and lets the user read,
 * export or delete them and switch recording on or off. Sessions come from the back end through a
 * polled read; groups, the session being recorded and the character total are derived from them on
 * each render, so a reload refreshes everything at once. Expansion and the open text viewer are
 * local state, cleared when the account changes. Texts are fetched only when a viewer is asked
 * for.
 */
import { ChevronDown, ChevronRight, Download, FileText, Sheet, Trash2 } from 'lucide-react';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import type { TranscriptSummary } from '../../../../core/shared/recordTypes.js';
import { failureText, invoke } from '../../../bridge.js';
import { groupTranscriptSessions, spanDurationText as transcriptSpanText, type TranscriptSessionGroup } from '../../../shell/kit/parts/transcriptSessions.js';
import { Badge, Button, DisclosureButton, Switch } from '../../../shell/kit/components/index.js';
import { toaster } from '../../../shell/kit/components/toast.js';
import { useRead } from '../../../shell/kit/hooks/useRead.js';
import { formatClock, formatDateTime } from '../../../shell/kit/parts/localTime.js';
import { useAccounts } from '../../../shell/stores/accountsStore.js';
import { useVoiceContext } from '../state/voicePopupStore.js';
import { exportTranscripts, transcriptDurationText } from './transcriptRecords.js';
import { TranscriptViewerDialog, type TranscriptViewer } from './TranscriptViewerDialog.js';

/** While the voice popup runs the list is read again this often. */
export const RECORDS_REFRESH_MS = 10_000;
/**
 * One shared array, so that consumers see the same reference on every render while there is no
 * data.
 */
const NO_SESSIONS: TranscriptSummary[] = [];

/** The account's sessions, read on entry, on a change of account or run state, every 10 s while running. */
function useTranscriptSessions(accountId: string, running: boolean) {
  // An answer that is not an array counts as an empty list, which lets the reductions and the
  // grouping below run unchecked.
  const list = useRead(() => invoke('tasks:voice:transcriptList', accountId).then((answer) => (Array.isArray(answer) ? answer : [])), [accountId, running], {
    resetOnKeys: true,
  });
  // Taken out of `list` so that the effect depends on the function alone; depending on the whole
  // result object could restart the timer whenever that object is replaced.
  const { reload } = list;
  useEffect(() => {
    if (!running) return;
    const timer = setInterval(() => void reload(), RECORDS_REFRESH_MS);
    // Clears the timer when running stops, when `reload` changes and on unmount, so at most one
    // timer polls for this component.
    return () => clearInterval(timer);
  }, [reload, running]);
  return { sessions: list.data ?? NO_SESSIONS, reload };
}

/** The recording switch, read once on entry (shown on when it cannot be read). */
function useRecordingSwitch(running: boolean) {
  const read = useRead(() => invoke('tasks:voice:transcriptGetEnabled'), []);
  // Only an explicit false shows the switch as off; while the read is pending or has failed,
  // `data` is not false and it shows on.
  const enabled = read.data !== false;
  const { set } = read;
  // Nothing is changed ahead of the answer: the switch moves only once the back end has said which
  // value holds. Turning it on during a run also tells the user that recording begins with the
  // next start.
  const change = useCallback(
    async (wanted: boolean) => {
      let answer: boolean;
      try {
        answer = (await invoke('tasks:voice:transcriptSetEnabled', wanted)) === true;
      } catch {
        // A failed call is taken as "unchanged", the opposite of what was wanted, so it falls into
        // the same error toast as a refusal. Wanting true and failing gives false, and the toast
        // says recording is still off.
        answer = !wanted;
      }
      set(answer);
      // The answer is the value in force: a switch that could not be saved stays as it was.
      if (answer !== wanted) toaster.error(`开关没能保存，话术和复盘记录仍为${answer ? '开启' : '关闭'}`);
      else if (wanted && running) toaster.success('下次启动语音识别时开始记录');
    },
    [running, set],
  );
  return [enabled, change] as const;
}

/**
 * The end shows only its clock time, so a session that runs past midnight carries just the start's
 * date.
 */
const sessionSpan = (session: TranscriptSummary) => `${formatDateTime(session.startedAt)} — ${formatClock(session.endedAt)}`;

/**
 * The tooltip sits on the wrapping span because a disabled button may not receive the hover that
 * would show it, and the disabled case is the one that needs explaining.
 */
function DeleteButton({ recording, onDelete, compact }: { recording: boolean; onDelete(): void; compact?: boolean }) {
  return (
    <span title={recording ? '停止语音识别后才能删除' : '移到废纸篓'}>
      <Button variant="ghost" size="sm" disabled={recording} onClick={onDelete} className={compact ? undefined : 'text-danger'}>
        <Trash2 />
        删除
      </Button>
    </span>
  );
}

/**
 * The records tab: the recording switch, the current account's sessions grouped into
 * broadcasts, their full text, exports and the move to the trash.
 */
export function TranscriptRecordsList() {
  const accountId = useAccounts((state) => state.currentAccountId);
  const running = useVoiceContext((context) => context.isRunning);
  const { sessions, reload } = useTranscriptSessions(accountId, running);
  const [enabled, setEnabled] = useRecordingSwitch(running);
  const [openKey, setOpenKey] = useState<string | null>(null);
  const [viewer, setViewer] = useState<TranscriptViewer | null>(null);

  // Expanded group and viewer belong to one account's sessions; left alone, the old account's text
  // would stay open over the new account's list.
  useEffect(() => {
    setOpenKey(null);
    setViewer(null);
  }, [accountId]);

  const groups = groupTranscriptSessions(sessions);
  // Groups carry only session ids; the expanded rows look up their session here.
  const byId = new Map(sessions.map((session) => [session.id, session]));
  // The latest start wins whatever the order of the list; on equal starts the earlier entry stays,
  // and an empty list gives undefined.
  const newest = sessions.reduce<TranscriptSummary | undefined>((found, session) => (!found || session.startedAt > found.startedAt ? session : found), undefined);
  // The session being recorded is inferred, not reported: while recognition runs it is the one
  // that started last. With starts at 9:00, 11:00 and 10:00, the 11:00 session gets the badge and
  // its delete button is disabled; once running stops, none is.
  const recordingId = running ? newest?.id : undefined;
  // Used only to disable the two export-all buttons when there is no text to write.
  const totalChars = sessions.reduce((sum, session) => sum + session.chars, 0);

  // Removes one session. The row is not taken out locally but goes with the reload, so a refused
  // or failed removal leaves the list as it was.
  async function remove(id: string) {
    try {
      const answer = await invoke('tasks:voice:transcriptRemove', accountId, id);
      if (answer?.ok) {
        toaster.success('已移到废纸篓');
        reload();
      } else {
        toaster.error(failureText(answer?.message, '删除失败'));
      }
    } catch (error) {
      toaster.error(failureText(error, '删除失败'));
    }
  }

  async function viewSession(session: TranscriptSummary) {
    // A rejected call becomes null and shares the error path of an empty answer.
    const answer = await invoke('tasks:voice:transcriptGet', accountId, session.id).catch(() => null);
    if (!answer) {
      toaster.error('读取话术记录失败');
      return;
    }
    setViewer({
      title: `直播话术 · ${sessionSpan(answer.session)}`,
      chars: answer.session.chars,
      detail: transcriptSpanText(answer.session.startedAt, answer.session.endedAt),
      ids: [session.id],
      paragraphs: answer.paragraphs,
    });
  }

  // Joins the texts of a broadcast's sessions into one view. The reads run in parallel, yet
  // Promise.all keeps the order of `group.ids`, so paragraphs follow that order whichever answer
  // arrives first.
  async function viewGroup(group: TranscriptSessionGroup) {
    // Each read catches its own failure; otherwise one rejection would reject the whole batch. The
    // error toast appears only when every read came back empty.
    const answers = await Promise.all(group.ids.map((id) => invoke('tasks:voice:transcriptGet', accountId, id).catch(() => null)));
    if (answers.every((answer) => !answer)) {
      toaster.error('读取话术记录失败');
      return;
    }
    setViewer({
      title: `直播话术 · ${formatDateTime(group.startedAt)} 那场`,
      chars: group.chars,
      detail: `${group.segments} 段 · 合计 ${transcriptSpanText(group.startedAt, group.endedAt)}`,
      ids: group.ids,
      paragraphs: answers.flatMap((answer) => answer?.paragraphs ?? []),
    });
  }

  return (
    <section aria-label="话术记录" className="space-y-3">
      <div className="flex flex-wrap items-center gap-x-3 gap-y-2">
        <label className="inline-flex items-center gap-2 text-sm font-medium">
          <Switch checked={enabled} onCheckedChange={(value) => void setEnabled(value)} aria-label="记录话术和复盘" />
          记录话术和复盘
        </label>
        <span className="text-xs text-muted">话术和复盘记录 · 整理成连贯全文 / 弹窗 / 回复统计 · 只存本机，一直保留</span>
        <div className="ml-auto flex gap-1.5">
          <Button variant="outline" size="sm" disabled={totalChars === 0} onClick={() => void exportTranscripts(accountId, null, 'txt')}>
            <Download />
            全部导出全文
          </Button>
          <Button variant="outline" size="sm" disabled={totalChars === 0} title="全部导出表格（CSV）" onClick={() => void exportTranscripts(accountId, null, 'csv')}>
            <Sheet />
            CSV
          </Button>
        </div>
      </div>
      {groups.length === 0 ? (
        <p className="rounded-md border border-dashed border-line p-6 text-center text-sm text-muted">
          {enabled ? '启动语音识别后，主播说的话会按场次整理在这里' : '话术和复盘记录已关闭'}
        </p>
      ) : (
        <ul className="divide-y divide-line rounded-md border border-line">
          {groups.map((group) => {
            // A single key is kept, so opening one group closes the one that was open.
            const open = openKey === group.key;
            // A group of one has no rows to expand and carries its delete button itself; in a
            // larger group deletion is offered per session, in the expanded rows.
            const several = group.ids.length > 1;
            // The undefined check matters to the types as well: `includes` needs a real id.
            const recording = recordingId !== undefined && group.ids.includes(recordingId);
            return (
              <li key={group.key} className="px-3 py-2">
                <div className="flex flex-wrap items-center gap-2">
                  <DisclosureButton open={open} className="min-w-0 flex-1" onClick={() => setOpenKey(open ? null : group.key)}>
                    <span className="flex flex-wrap items-center gap-2 text-sm font-medium">
                      {several ? open ? <ChevronDown className="size-4" /> : <ChevronRight className="size-4" /> : null}
                      <span className="tabular-nums">
                        {formatDateTime(group.startedAt)} — {formatClock(group.endedAt)}
                      </span>
                      {recording ? <Badge tone="danger">记录中</Badge> : null}
                      {several ? <span className="text-xs font-normal text-accent">{open ? '收起各段' : `展开 ${group.segments} 段`}</span> : null}
                    </span>
                    <span className="mt-0.5 block text-xs text-muted">
                      {several ? `${group.segments} 段 · ` : ''}
                      {group.chars} 字 · {transcriptSpanText(group.startedAt, group.endedAt)}
                    </span>
                  </DisclosureButton>
                  <div className="flex flex-wrap gap-1">
                    <Button variant="ghost" size="sm" onClick={() => void viewGroup(group)}>
                      <FileText />
                      查看全文
                    </Button>
                    <Button variant="ghost" size="sm" onClick={() => void exportTranscripts(accountId, group.ids, 'txt')}>
                      <Download />
                      导出全文
                    </Button>
                    <Button variant="ghost" size="sm" onClick={() => void exportTranscripts(accountId, group.ids, 'csv')}>
                      <Sheet />
                      CSV
                    </Button>
                    {several ? null : <DeleteButton recording={recording} onDelete={() => void remove(group.ids[0])} />}
                  </div>
                </div>
                {open && several ? (
                  <SessionRows>
                    {group.ids.map((id) => {
                      const session = byId.get(id);
                      // An id without a session in the current list renders no row.
                      if (!session) return null;
                      // Decided per session: in a broadcast of three with the last being recorded,
                      // the first two can still be deleted.
                      const isRecording = id === recordingId;
                      return (
                        <li key={id} className="flex flex-wrap items-center gap-2 py-1.5">
                          <span className="min-w-0 flex-1 text-xs">
                            <span className="tabular-nums">{sessionSpan(session)}</span>
                            {isRecording ? <Badge tone="danger" className="ml-2">记录中</Badge> : null}
                            <span className="ml-2 text-muted">
                              {session.chars} 字 · {transcriptDurationText(session)}
                            </span>
                          </span>
                          <Button variant="ghost" size="sm" onClick={() => void viewSession(session)}>
                            查看
                          </Button>
                          <Button variant="ghost" size="sm" onClick={() => void exportTranscripts(accountId, [id], 'txt')}>
                            导出
                          </Button>
                          <DeleteButton compact recording={isRecording} onDelete={() => void remove(id)} />
                        </li>
                      );
                    })}
                  </SessionRows>
                ) : null}
              </li>
            );
          })}
        </ul>
      )}
      <TranscriptViewerDialog accountId={accountId} viewer={viewer} onClose={() => setViewer(null)} />
    </section>
  );
}

/**
 * Defined below its user, which works because the component reads it only while rendering, after
 * the module has finished loading.
 */
const SessionRows = ({ children }: { children: ReactNode }) => <ul className="mt-2 divide-y divide-line border-t border-line pl-6">{children}</ul>;
