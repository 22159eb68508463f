/*
 * Shows one report value as a small card whose popover explains the number. The card and the
 * popover read the same cell object and keep no state here. The popover adds a line for each part
 * the cell carries, such as note, source or formula, and an error takes the place of the value
 * line.
 */
import { WHOLE_LIVE_PEAK_LABEL } from '../../../report/shared/metricCatalogue.js';
import type { ReportCell } from '../../../report/shared/reportGridModel.js';
import { CardButton, Popover } from '../../shell/kit/components/index.js';

export interface CellOriginCardProps {
  header: string;
  cell: ReportCell;
}

/**
 * A null input is written as missing while 0 stays a number: { a: 0, b: null } becomes "a = 0；b =
 * （缺）".
 */
function inputsText(inputs: NonNullable<ReportCell['inputs']>): string {
  return Object.entries(inputs)
    .map(([name, value]) => `${name} = ${value === null ? '（缺）' : value}`)
    .join('；');
}

/** One value of a row's origin: what it shows, and on press where it came from. */
export function CellOriginCard({ header, cell }: CellOriginCardProps) {
  const title = header || '（空表头）';
  // Missing inputs and an empty object both give an empty string, so the popover leaves the whole
  // line out instead of showing a label with nothing after it.
  const inputs = cell.inputs && Object.keys(cell.inputs).length > 0 ? inputsText(cell.inputs) : '';
  return (
    <Popover.Root>
      <Popover.Trigger asChild>
        <CardButton warn={Boolean(cell.error)} className="flex min-w-[110px] flex-col items-start gap-0.5 px-2 py-1.5 text-xs">
          <span className="max-w-full truncate text-muted">{title}</span>
          <span className="font-medium text-fg">
            {cell.display || '—'}
            {cell.approximate ? <span className="ml-1 text-warn">近似</span> : null}
            {cell.wholeLive && cell.display ? <span className="ml-1 text-muted">整场</span> : null}
          </span>
        </CardButton>
      </Popover.Trigger>
      <Popover.Content className="w-72 space-y-1 text-xs leading-relaxed">
        <p className="font-medium">{title}</p>
        {cell.error ? <p className="text-warn">没取到：{cell.error}</p> : <p>值：{cell.display || '（空）'}</p>}
        {cell.note ? <p>口径：{cell.note}</p> : null}
        {cell.source ? <p>来源：{cell.source}</p> : null}
        {cell.formula ? <p>公式：{cell.formula}</p> : null}
        {inputs ? <p>代入：{inputs}</p> : null}
        {cell.wholeLive ? <p className="text-muted">{WHOLE_LIVE_PEAK_LABEL}：分段（主播行）里也填整场到现在的最高点，不是这一段自己的峰值</p> : null}
        {cell.approximate ? <p className="text-muted">分段相减的去重人数只是近似（同一个人可能前后两段都来过）</p> : null}
      </Popover.Content>
    </Popover.Root>
  );
}
