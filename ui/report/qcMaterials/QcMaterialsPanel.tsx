/*
 * Lets the user choose a date range, fetches the video materials for it and shows, exports or
 * clears them. The fetched set in `data` drives the panel: the summary is derived from it, and the
 * counts, the listed rows and the buttons' enabled state follow from that. It is filled by the
 * stored list at mount or by a refresh, and emptied by a clear. Until a set is held, choosing a
 * range just changes the selection and the first read waits for the button; after that, a new
 * range is read at once.
 */
import { Download, RefreshCw, Trash2 } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import { localDateText } from '../../../core/shared/localTime.js';
import { qcMaterialSummary, type DayRange, type QcMaterialSet } from '../../../report/shared/qcMaterialFigures.js';
import { failureText, invokeData } from '../../bridge.js';
import { Button, Card, Checkbox, Input, Notice, cn } from '../../shell/kit/components/index.js';
import { toaster } from '../../shell/kit/components/toast.js';
import { HelpTip } from '../../shell/kit/parts/HelpTip.js';
import { useConfirmDialog } from '../../shell/kit/parts/useConfirmDialog.js';
import { QC_CUSTOM_RANGE, QC_DEFAULT_RANGE, qcDefaultCustomRange, qcRangeOf, qcRangePresets } from './qcRangePresets.js';
import { QcMaterialsTable } from './QcMaterialsTable.js';
import { qcDataLine, qcFetchedText, qcRateText, qcRefreshResult, qcRoiText } from './qcTableFigures.js';

/**
 * Plain text, not the rule itself: quality is taken from `qcMaterialSummary`. The 100 yuan limit
 * is written again in the empty-list message below, so a change of the rule touches both texts.
 */
const HELP = [
  '按时间范围读每条视频素材的消耗、ROI、点击率、转化率、播放数据，用来找优质素材。第一次用先点上面的「打开千川」登录一次。',
  '优质素材：消耗 ≥ 100 元，且 ROI、点击率、转化率都不低于这个账户这些素材的均值（按消耗加权）。',
  '导出的 CSV 里有视频地址；那是千川的临时签名链接，过期后重新「获取素材数据」再导一次。',
];

/**
 * The ad console's video materials of a date range: read on request, totals and the quality rule
 * shown by the back end's own figures, exported all or quality-only, and the stored list cleared.
 */
export function QcMaterialsPanel() {
  const [confirm, confirmDialog] = useConfirmDialog();
  const [preset, setPreset] = useState<string>(QC_DEFAULT_RANGE);
  // Passed as a function so that the default range is worked out at mount and not on every render.
  const [custom, setCustom] = useState<DayRange>(() => qcDefaultCustomRange());
  const [data, setData] = useState<QcMaterialSet | null>(null);
  const [loading, setLoading] = useState(false);
  const [progressText, setProgressText] = useState('');
  const [notice, setNotice] = useState('');
  const [qualityOnly, setQualityOnly] = useState(false);
  // Worked out anew on each render from the preset and the two custom dates; it is what the fetch
  // button reads. It can differ from `data.range`, which belongs to the rows on screen.
  const selected = qcRangeOf(preset, custom.from, custom.to);
  // Null exactly while `data` is null. The memo keeps typing, toggling and progress changes from
  // summing all the rows again.
  const summary = useMemo(() => (data ? qcMaterialSummary(data.rows) : null), [data]);

  // Shows the stored list without a new read from the console. `held ??` matters when a refresh
  // finishes before this answer: the fresher set stays and the stored one is dropped. A failed
  // read is swallowed and leaves the empty state, from which the user can still fetch.
  useEffect(() => {
    invokeData('report:qcMaterials').then(
      (stored) => setData((held) => held ?? (stored ? { rows: stored.rows, range: stored.range, fetchedAt: stored.fetchedAt } : null)),
      () => undefined,
    );
  }, []);

  // The default range serves the fetch button; the range controls pass theirs explicitly. While a
  // read runs, a further call returns at once. Rows already shown stay during the read and after a
  // failure, because `data` is replaced after an answer has come.
  const refresh = async (range: DayRange = selected) => {
    if (loading) return;
    // The date inputs give year-month-day text with leading zeros, so comparing the strings
    // compares the days. Equal dates pass and mean a single day.
    if (range.from > range.to) {
      toaster.error('开始日期不能晚于结束日期');
      return;
    }
    setLoading(true);
    setNotice('');
    setProgressText('正在打开千川…');
    try {
      const answer = await invokeData('report:qcMaterialsRefresh', range);
      // The range stored is the one in the answer, not the one asked for, so the caption describes
      // the rows it stands above. This comes before the result is judged: rows are shown even if
      // the toast below has the error tone.
      setData({ rows: answer.rows, range: answer.range, fetchedAt: answer.fetchedAt });
      const result = qcRefreshResult(answer.rows.length, answer.total);
      if (result.tone === 'error') toaster.error(result.text);
      else toaster.success(result.text);
    } catch (failure) {
      const message = failureText(failure, '获取素材数据失败');
      // The notice stays in the panel until the next refresh starts, so the reason can still be
      // read once the toast has gone.
      setNotice(message);
      toaster.error(message);
    } finally {
      // In `finally`, so that a failed read also frees the button; a `loading` left at true would
      // block every later refresh.
      setLoading(false);
      setProgressText('');
    }
  };

  // The custom key just reveals the date inputs, with nothing to read until a date changes or the
  // button is pressed. For the others the range is computed from `key`, because `setPreset` takes
  // effect on the next render and `selected` still holds the previous range here.
  const choosePreset = (key: string) => {
    setPreset(key);
    if (key !== QC_CUSTOM_RANGE && data) void refresh(qcRangeOf(key, custom.from, custom.to));
  };

  // The new range is handed on directly for the same reason: `custom` and `selected` are still the
  // old ones in this call.
  const changeCustom = (range: DayRange) => {
    setCustom(range);
    if (data) void refresh(range);
  };

  // Sends just the flag, no rows: what gets exported is up to the back end and does not depend on
  // the quality checkbox.
  const exportRows = async (onlyQuality: boolean) => {
    try {
      const answer = await invokeData('report:qcMaterialsExport', onlyQuality);
      // Cancelling comes back as an answer with this exact message and is passed over silently;
      // any other refusal is shown, with a general text when its message is empty.
      if (answer.ok) toaster.success(`已导出 ${answer.count} 条到 ${answer.path}`);
      else if (answer.message !== '已取消') toaster.error(answer.message || '导出失败');
    } catch (failure) {
      toaster.error(failureText(failure, '导出失败'));
    }
  };

  const clear = async () => {
    const yes = await confirm({ title: '清空本机的千川素材清单？', description: '只清本机缓存的这份清单，不会动千川里的任何投放；下次可以重新获取。', confirmText: '清空' });
    if (!yes) return;
    try {
      // The panel is emptied after the back end has cleared its list, so a failure leaves the rows
      // on screen in line with what is stored.
      await invokeData('report:qcMaterialsClear');
      setData(null);
      toaster.success('已清空');
    } catch (failure) {
      toaster.error(failureText(failure, '操作失败'));
    }
  };

  const copyId = async (id: string) => {
    try {
      // Browsers leave `navigator.clipboard` undefined outside secure contexts; throwing here
      // leads to the same toast as a refused write.
      if (!navigator.clipboard) throw new Error('no clipboard');
      await navigator.clipboard.writeText(id);
      toaster.success(`已复制素材 ID ${id}`);
    } catch {
      toaster.error('复制失败');
    }
  };

  const today = localDateText();
  // Materials that spent anything: costs of 0, 0 and 120 give 1. At 0 the full export is disabled,
  // even if rows are listed.
  const costly = summary ? summary.rows.filter((row) => row.cost > 0).length : 0;
  // The checkbox narrows the list alone; the totals and counts still come from all rows of the
  // summary.
  const listed = summary ? (qualityOnly ? summary.rows.filter((row) => row.quality) : summary.rows) : [];

  return (
    <Card title="③ 千川素材" actions={<HelpTip items={HELP} />} className="space-y-3">
      <div className="flex flex-wrap items-center gap-2">
        <div className="flex flex-wrap gap-1" role="group" aria-label="时间范围">
          {[...qcRangePresets.map(({ key, label }) => ({ key, label })), { key: QC_CUSTOM_RANGE, label: '自选' }].map(({ key, label }) => (
            <Button key={key} size="sm" variant={preset === key ? 'secondary' : 'ghost'} aria-pressed={preset === key} onClick={() => choosePreset(key)}>
              {label}
            </Button>
          ))}
        </div>
        {preset === QC_CUSTOM_RANGE ? (
          <div className="flex items-center gap-1.5 text-sm">
            <Input type="date" fieldSize="sm" aria-label="开始日期" className="w-36" value={custom.from} max={custom.to} onChange={(event) => changeCustom({ ...custom, from: event.target.value })} />
            <span>至</span>
            <Input type="date" fieldSize="sm" aria-label="结束日期" className="w-36" value={custom.to} min={custom.from} max={today} onChange={(event) => changeCustom({ ...custom, to: event.target.value })} />
          </div>
        ) : null}
        <Button size="sm" loading={loading} loadingText="读取中…" onClick={() => void refresh()}>
          <RefreshCw />
          获取素材数据
        </Button>
        {loading && progressText ? <span className="text-xs text-muted">{progressText}</span> : null}
      </div>
      <div className="flex flex-wrap items-center gap-2">
        {data ? <span className="text-xs text-muted">{qcDataLine(data, selected, loading)}</span> : null}
        <div className="ml-auto flex flex-wrap gap-2">
          <Button size="sm" variant="outline" title="导出这个时间范围的全部素材（CSV）" disabled={!data || costly === 0} onClick={() => void exportRows(false)}>
            <Download />
            导出 CSV
          </Button>
          <Button size="sm" variant="outline" title="只导符合优质规则的素材（含视频地址，方便复刻）" disabled={!summary || summary.qualityCount === 0} onClick={() => void exportRows(true)}>
            导出优质清单（{summary?.qualityCount ?? 0}）
          </Button>
          <Button size="sm" variant="ghost" disabled={!data} onClick={() => void clear()}>
            <Trash2 />
            清空
          </Button>
        </div>
      </div>
      {notice ? <Notice tone="warn">{notice}</Notice> : null}
      {!data || !summary ? (
        loading ? null : (
          <p className="rounded-md border border-dashed border-line px-3 py-6 text-center text-sm text-muted">
            还没有素材数据：选好范围点「获取素材数据」，第一次要先「打开千川」登录。
          </p>
        )
      ) : (
        <>
          <div className="flex flex-wrap items-center gap-x-4 gap-y-1 text-xs text-muted">
            <span>
              时间范围 {data.range.from} ~ {data.range.to}（读取于 {qcFetchedText(data.fetchedAt)}）
            </span>
            <span>
              共 {summary.totals.count} 条，有消耗 {costly} 条
            </span>
            <span>账户均值 ROI {qcRoiText(summary.totals.roi)}</span>
            <span>点击率 {qcRateText(summary.totals.ctr)}</span>
            <span>转化率 {qcRateText(summary.totals.cvr)}</span>
            <span className={cn(summary.qualityCount > 0 && 'text-ok')}>规则优质 {summary.qualityCount} 条</span>
            {summary.platformQualityCount > 0 ? <span>平台标「优质」{summary.platformQualityCount} 条</span> : null}
            <label className="ml-auto flex items-center gap-1.5 text-fg">
              <Checkbox checked={qualityOnly} onCheckedChange={setQualityOnly} aria-label="只看优质" />
              只看优质
            </label>
          </div>
          {listed.length === 0 ? (
            <p className="rounded-md border border-dashed border-line px-3 py-6 text-center text-sm text-muted">
              {qualityOnly ? '这次没有符合优质规则的素材（消耗不到 100 元的不算）。' : '没有素材。'}
            </p>
          ) : (
            <QcMaterialsTable rows={listed} allRows={summary.rows} totals={summary.totals} onCopyId={(id) => void copyId(id)} />
          )}
        </>
      )}
      {confirmDialog}
    </Card>
  );
}
