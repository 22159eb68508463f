/*
 * Draws the button bar above the sheet: copying, clearing, the mapping row's toggle, zoom and
 * help. It keeps no state of its own; counts and flags from the props decide which buttons are
 * shown or disabled, and clicks go back through the callbacks to ReportGrid, which changes the
 * table and passes new props down.
 */
import { ZoomIn, ZoomOut } from 'lucide-react';
import { Badge, Button, IconButton } from '../../shell/kit/components/index.js';
import { HelpTip } from '../../shell/kit/parts/HelpTip.js';
import type { CopyKind } from './gridCopy.js';
import { nextZoom, zoomText } from './gridSizes.js';

const HELP = [
  '表头可以直接打字、整行粘贴（Excel 里复制一行表头）',
  '「对应数据」：每列对应哪个数；黄色的要选一种口径；也可以选一块截图，生成时图片直接放进格子',
  '格子里可以直接粘贴图片；鼠标移到图片上可以放大、复制、删掉',
  '拖表头右边线调列宽，拖每行最左格的下边线调行高；右上角缩放整张表',
  '手改过的格子（蓝字）重新生成不会被覆盖',
  '复制时图片一起复制，粘到 WPS / Excel 里图片跟着过去（个别表格软件只认文字时，用图片上的「复制」单独贴）',
];

export interface GridToolbarProps {
  rowCount: number;
  tickedCount: number;
  /**
   * At zero the header-clearing button and the mapping toggle are left out altogether, whereas a
   * zero rowCount only disables its buttons.
   */
  columnCount: number;
  /** Columns whose metric or shot is still to be chosen. */
  toChoose: number;
  /**
   * What is on screen, not just what the user opened: ReportGrid also forces the row open while
   * toChoose is above zero. With 2 columns to choose it is true, and the toggle is disabled until
   * both are settled.
   */
  mappingShown: boolean;
  zoom: number;
  onCopy(kind: CopyKind): void;
  onClearData(): void;
  onClearHeaders(): void;
  onToggleMapping(): void;
  /**
   * Receives the resulting factor, not a step: the percentage button sends 1, which is 100%.
   */
  onZoom(zoom: number): void;
}

export function GridToolbar(props: GridToolbarProps) {
  const { rowCount, tickedCount, columnCount, toChoose, mappingShown, zoom } = props;
  // Both neighbouring zoom steps are worked out at each drawing, so the buttons follow the current
  // zoom. Undefined means there is no further step that way: the button is disabled, and its click
  // handler checks again so that onZoom is only given a number.
  const zoomOut = nextZoom(zoom, 'out');
  const zoomIn = nextZoom(zoom, 'in');
  return (
    <div className="flex flex-wrap items-center gap-2">
      <Button variant="outline" size="sm" disabled={rowCount === 0} onClick={() => props.onCopy('all')}>
        复制全部
      </Button>
      <Button variant="outline" size="sm" disabled={rowCount === 0} onClick={() => props.onCopy('withHeader')}>
        复制（含表头）
      </Button>
      <Button variant="outline" size="sm" disabled={tickedCount === 0} title="复制勾选的行（含表头）" onClick={() => props.onCopy('ticked')}>
        复制选中（{tickedCount}）
      </Button>
      <Button variant="ghost" size="sm" disabled={rowCount === 0} onClick={props.onClearData}>
        清空数据
      </Button>
      {columnCount > 0 ? (
        <Button variant="ghost" size="sm" onClick={props.onClearHeaders}>
          清空表头
        </Button>
      ) : null}
      {columnCount > 0 ? (
        <>
          <span aria-hidden className="h-5 w-px bg-line" />
          <Button
            variant="outline"
            size="sm"
            disabled={toChoose > 0}
            title={toChoose > 0 ? '还有列没选好，先选完' : undefined}
            onClick={props.onToggleMapping}
          >
            {mappingShown ? '收起对应数据' : '展开对应数据'}
            {toChoose > 0 ? <Badge tone="warn">{toChoose} 列要选</Badge> : null}
          </Button>
        </>
      ) : null}
      <div className="ml-auto flex items-center gap-1">
        <IconButton label="缩小" size="sm" variant="outline" disabled={zoomOut === undefined} onClick={() => zoomOut !== undefined && props.onZoom(zoomOut)}>
          <ZoomOut />
        </IconButton>
        <Button variant="ghost" size="sm" title="恢复 100%" className="w-14" onClick={() => props.onZoom(1)}>
          {zoomText(zoom)}
        </Button>
        <IconButton label="放大" size="sm" variant="outline" disabled={zoomIn === undefined} onClick={() => zoomIn !== undefined && props.onZoom(zoomIn)}>
          <ZoomIn />
        </IconButton>
        <HelpTip items={HELP} />
      </div>
    </div>
  );
}
