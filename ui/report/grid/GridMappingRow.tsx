/*
 * Draws the sheet's second header row, where each column shows and changes what fills it.
 * GridMappingRow walks the column slots handed down by GridSheet, placing a filler cell for a gap
 * and a MappingCell for a drawn column. That cell derives its menu, value and colour from the
 * column, then reports a pick or a formula by column index. A change shows once it comes back as a
 * new column in the props.
 */
import { memo } from 'react';
import type { ReportColumn } from '../../../report/shared/metricCatalogue.js';
import { cn, Select } from '../../shell/kit/components/index.js';
import type { ShotMenuChoice } from '../catalogue/shotChoices.js';
import { blurOnEnter, cellClass, cellInputClass, GapCell, labelCellClass } from './GridHeaderRow.js';
import { mappingMenu, mappingValueOf, needsChoice, shotMappingText } from './gridMapping.js';
import { LABEL_COLUMN_WIDTH } from './gridSizes.js';
import type { Slot } from './gridWindow.js';

export interface GridMappingRowProps {
  columns: readonly ReportColumn[];
  widths: readonly number[];
  /**
   * A slot is either a gap with a width or an index into both columns and widths, so those two
   * arrays must stay parallel.
   */
  columnSlots: readonly Slot[];
  shots: readonly ShotMenuChoice[];
  onChoose(index: number, value: string): void;
  /**
   * Runs at every blur of the formula input, even with the text untouched; ReportGrid's handler
   * drops a formula equal to the stored one.
   */
  onFormula(index: number, formula: string): void;
}

function tone(column: ReportColumn): string {
  // Tested before the kind, so a column still awaiting a choice gets the warning colours even if
  // it is a manual or shot column.
  if (needsChoice(column)) return 'border-warn/60 bg-warn/10 text-warn';
  if (column.kind === 'manual') return 'text-muted';
  if (column.kind === 'shot') return 'text-accent';
  return '';
}

interface MappingCellProps {
  column: ReportColumn;
  index: number;
  width: number;
  shots: readonly ShotMenuChoice[];
  /**
   * Must keep its identity between drawings, as must shots and onFormula: memo compares props
   * shallowly, and a fresh function would redraw every mapping cell in view.
   */
  onChoose(index: number, value: string): void;
  onFormula(index: number, formula: string): void;
}

// One per column, drawn again only when its column changes: each list holds the whole catalogue.
const MappingCell = memo(function MappingCell({ column, index, width, shots, onChoose, onFormula }: MappingCellProps) {
  // The formula input is uncontrolled, so typing stays local until blur. Its key is the stored
  // formula: when that changes, the input is mounted anew and picks up the new default value.
  return (
    <td aria-colindex={index + 2} className={cn(cellClass, 'p-1 align-top')} style={{ width }} data-column={index}>
      <Select
        aria-label={`第 ${index + 1} 列对应数据`}
        fieldSize="sm"
        className={tone(column)}
        value={mappingValueOf(column)}
        placeholder="选口径"
        valueText={shotMappingText(column, shots)}
        groups={mappingMenu(column, shots).map((group) => ({
          title: group.title,
          options: group.entries.map((entry) => ({ value: entry.value, label: entry.label, title: entry.tooltip })),
        }))}
        onValueChange={(value) => onChoose(index, value)}
      />
      {column.kind === 'formula' ? (
        <input
          key={column.formula ?? ''}
          aria-label={`第 ${index + 1} 列公式`}
          className={cn(cellInputClass, 'mt-1 h-7 rounded-md border border-line')}
          placeholder="{千川gmv}/{消耗}"
          defaultValue={column.formula ?? ''}
          onKeyDown={blurOnEnter}
          onBlur={(event) => onFormula(index, event.currentTarget.value)}
        />
      ) : null}
    </td>
  );
});

/** "对应数据": what fills each column. */
export function GridMappingRow({ columns, widths, columnSlots, shots, onChoose, onFormula }: GridMappingRowProps) {
  // Column numbers count the whole sheet, not just the drawn slots: with 5 columns the label is 1,
  // the columns are 2 to 6 and the closing cell is 7.
  return (
    <tr aria-rowindex={2}>
      <th aria-colindex={1} className={labelCellClass} style={{ width: LABEL_COLUMN_WIDTH }}>
        <span className="text-xs font-medium text-muted">对应数据</span>
      </th>
      {columnSlots.map((slot) =>
        'gap' in slot ? (
          <GapCell key={slot.key} width={slot.gap} />
        ) : (
          <MappingCell key={slot.index} column={columns[slot.index]} index={slot.index} width={widths[slot.index]} shots={shots} onChoose={onChoose} onFormula={onFormula} />
        ),
      )}
      <td aria-colindex={columns.length + 2} className={cellClass} />
    </tr>
  );
}
