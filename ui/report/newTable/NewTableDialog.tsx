/*
 * Lets the user make a report table from a preset or from columns picked one by one, and hands the
 * result to `create`. The form keeps the picked columns as an ordered list of keys and looks their
 * items up in the catalogue while rendering, so ticking, moving and dragging only rewrite that
 * list. A preset and picked columns exclude each other: choosing one clears the other. Submitting
 * checks the choice first, then waits for `create` and closes only when it succeeds.
 */
import { useMemo, useState } from 'react';
import { REPORT_TABLE_PRESETS, type ReportTablePreset } from '../../../report/shared/metricCatalogue.js';
import type { CustomShotDef } from '../../../report/shared/shotKeys.js';
import { failureText } from '../../bridge.js';
import { newTableRefusal } from '../grid/gridLimits.js';
import { Button, ChoiceCard, Dialog, Input, Label } from '../../shell/kit/components/index.js';
import { CatalogueSections } from './CatalogueSections.js';
import { ChosenColumns } from './ChosenColumns.js';
import {
  catalogueItems, duplicatedHeaders, manualItem, movedKeys, tableCreateForm, visibleItems, type CatalogueItem, type SectionKey, type TableCreateForm,
} from './tableDialogCatalogue.js';

/**
 * Caps the raw text of the name field, so outer spaces count towards it until tableCreateForm
 * trims them.
 */
export const NAME_MAX = 20;
export const NOTHING_CHOSEN = '先勾几列：指标或截图都行';

export interface NewTableDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  customShots: readonly CustomShotDef[];
  /** The page's "report:createTable"; its failure's message is shown in the dialog, which stays open. */
  create(form: TableCreateForm): Promise<void>;
}

/** "新建日报表": a preset table, or columns ticked from the catalogue and ordered. */
export function NewTableDialog({ open, onOpenChange, customShots, create }: NewTableDialogProps) {
  return (
    <Dialog
      open={open}
      onOpenChange={onOpenChange}
      title="新建日报表"
      description="表跟着直播账号走。勾要的数据或截图，右边可以调顺序；建完在表头还能改列名、调列宽、再调顺序。"
      className="flex max-h-[calc(100vh-2rem)] w-[min(60rem,calc(100vw-2rem))] flex-col"
    >
      {/* Mounted only while open, so every opening starts afresh. */}
      <NewTableForm customShots={customShots} create={create} onClose={() => onOpenChange(false)} />
    </Dialog>
  );
}

function NewTableForm({ customShots, create, onClose }: Pick<NewTableDialogProps, 'customShots' | 'create'> & { onClose(): void }) {
  const [name, setName] = useState('');
  // While this is set, selectedKeys is empty: choosePreset clears the keys, and tick and addManual
  // reset the preset. Move, drop and remove can therefore ignore it, as there is no row for them
  // to act on.
  const [preset, setPreset] = useState<ReportTablePreset | null>(null);
  // The order of the keys is the order of the columns in the new table.
  const [selectedKeys, setSelectedKeys] = useState<string[]>([]);
  // A single key rather than a set, so opening one section closes the one before; null means none
  // is open.
  const [openSection, setOpenSection] = useState<SectionKey | null>(null);
  const [manualItems, setManualItems] = useState<CatalogueItem[]>([]);
  const [query, setQuery] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  const items = useMemo(() => catalogueItems(customShots, manualItems), [customShots, manualItems]);
  const byKey = useMemo(() => new Map(items.map((item) => [item.key, item])), [items]);
  // Taken over the whole catalogue, not the ticked or found items, so tags do not come and go
  // while the user ticks or searches.
  const duplicated = useMemo(() => duplicatedHeaders(items), [items]);
  // Typed columns are left out of the searchable side and appear only among the chosen ones.
  const visible = useMemo(() => visibleItems(items.filter((item) => item.section !== 'manual'), query), [items, query]);
  // Follows the order of selectedKeys. A key without an item, such as a region no longer in
  // customShots, yields an empty array that flatMap flattens away.
  const chosen = selectedKeys.flatMap((key) => byKey.get(key) ?? []);
  const count = preset ? preset.columns.length : chosen.length;

  const choosePreset = (template: ReportTablePreset) => {
    setPreset(template);
    setSelectedKeys([]);
    // A name that is already there stays; only a blank one takes the preset's.
    if (name.trim() === '') setName(template.name);
  };
  const tick = (key: string) => {
    setPreset(null);
    // A first tick appends at the end and a second removes: with a and b chosen, ticking a leaves
    // b, and ticking it again gives b, a.
    setSelectedKeys((keys) => (keys.includes(key) ? keys.filter((one) => one !== key) : [...keys, key]));
  };
  const move = (key: string, direction: -1 | 1) =>
    setSelectedKeys((keys) => {
      const from = keys.indexOf(key);
      const to = from + direction;
      // An unknown key or a step past either end returns the same array, so React sees no change.
      // Otherwise neighbours swap: in a, b, c, moving b by -1 gives from 1 and to 0, hence b, a,
      // c.
      if (from < 0 || to < 0 || to >= keys.length) return keys;
      // The swap works on a copy, because state held by React must not be changed in place.
      const next = [...keys];
      [next[from], next[to]] = [next[to], next[from]];
      return next;
    });
  const addManual = (text: string) => {
    // Made once, outside the updaters, because manualItem draws a random id: the stored item and
    // the selected key must share it, or the lookup for `chosen` would drop the column.
    const item = manualItem(text);
    setManualItems((held) => [...held, item]);
    setSelectedKeys((keys) => [...keys, item.key]);
    setPreset(null);
  };

  const submit = async () => {
    if (!preset && chosen.length === 0) {
      setError(NOTHING_CHOSEN);
      return;
    }
    // Runs before `create`, so a table refused for its number of columns costs no call; a
    // non-empty text is the reason to show.
    const tooWide = newTableRefusal(count);
    if (tooWide) {
      setError(tooWide);
      return;
    }
    setBusy(true);
    setError('');
    try {
      await create(tableCreateForm(name, preset, chosen));
      // Reached only when `create` resolves. A rejection goes to the catch instead, and the form
      // keeps its choices for another try.
      onClose();
    } catch (failure) {
      setError(failureText(failure, '操作失败'));
    } finally {
      // Runs after success and failure alike; without it a failed attempt would leave both buttons
      // disabled.
      setBusy(false);
    }
  };

  return (
    <div className="flex min-h-0 flex-1 flex-col gap-3">
      <section className="space-y-2">
        <div className="flex flex-wrap items-baseline gap-2">
          <h3 className="text-sm font-medium">常用复盘表</h3>
          <span className="text-xs text-muted">选一套直接填好列（建完还能改名、加删列）；下面也可以自己勾</span>
        </div>
        <div className="grid grid-cols-3 gap-2">
          {REPORT_TABLE_PRESETS.map((template) => (
            <ChoiceCard
              key={template.role}
              selected={preset === template}
              title={template.name}
              description={template.description}
              hint={template.description}
              onClick={() => choosePreset(template)}
            />
          ))}
        </div>
        {preset ? (
          <p className="text-xs text-accent">
            已选「{preset.name}」{preset.columns.length} 列，点下面「建表」就建这张表
          </p>
        ) : null}
      </section>
      <div className="flex items-center gap-2">
        <Label htmlFor="new-table-name" className="shrink-0">
          表名
        </Label>
        <Input id="new-table-name" maxLength={NAME_MAX} placeholder="比如：运营日报" value={name} onChange={(event) => setName(event.target.value)} className="max-w-72" />
      </div>
      {/* As high as the window leaves, so the buttons stay in view at 640 px and with every section open. */}
      <div className="grid grid-cols-[3fr_2fr] gap-3" style={{ height: 'clamp(10rem, calc(100vh - 27rem), 30rem)' }}>
        <div className="flex min-h-0 flex-col gap-2">
          <Input aria-label="搜指标名" placeholder="搜指标名（比如：观看、成交、ROI、截图）" value={query} onChange={(event) => setQuery(event.target.value)} />
          <div className="min-h-0 flex-1 overflow-auto">
            <CatalogueSections
              visible={visible}
              chosen={new Set(selectedKeys)}
              duplicated={duplicated}
              openSection={openSection}
              searching={query.trim() !== ''}
              onToggleSection={(key) => setOpenSection((open) => (open === key ? null : key))}
              onTick={tick}
            />
          </div>
        </div>
        <ChosenColumns
          items={chosen}
          duplicated={duplicated}
          onMove={move}
          onDrop={(dragged, target) => setSelectedKeys((keys) => movedKeys(keys, dragged, target))}
          onRemove={(key) => setSelectedKeys((keys) => keys.filter((one) => one !== key))}
          onAddManual={addManual}
        />
      </div>
      {error ? <p role="alert" className="text-sm text-danger">{error}</p> : null}
      <div className="flex justify-end gap-2">
        <Button variant="outline" disabled={busy} onClick={onClose}>
          取消
        </Button>
        <Button disabled={busy || count === 0} loading={busy} onClick={() => void submit()}>
          建表（{count} 列）
        </Button>
      </div>
    </div>
  );
}
