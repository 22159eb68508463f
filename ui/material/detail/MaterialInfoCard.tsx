/*
 * Displays a material's title and facts and lets the user edit some of them in a dialog. The
 * dialog works on a text copy of the editable fields, taken when it opens, and sends that copy
 * over the bridge on save. Nothing is written back into the material here: the card shows new
 * values when its parent passes a newly read record.
 */
import { Pencil, Save } from 'lucide-react';
import { useState } from 'react';
import type { MaterialDetail } from '../../../material/shared/materialTypes.js';
import { invoke } from '../../bridge.js';
import { Button } from '../../shell/kit/components/Button.js';
import { Card } from '../../shell/kit/components/Card.js';
import { Dialog } from '../../shell/kit/components/Dialog.js';
import { IconButton } from '../../shell/kit/components/IconButton.js';
import { Input, Label, Textarea } from '../../shell/kit/components/Input.js';
import { useBusyAction } from '../../shell/kit/hooks/useBusyAction.js';
import { PlatformBadge } from '../kit/MaterialBadges.js';
import { formatDuration, formatTimestamp } from '../kit/materialFormat.js';
import { MEDIA_STATUS_LABEL, UNTITLED_LABEL } from '../kit/materialLabels.js';
import { splitTagText } from './detailLogic.js';

/**
 * The form's state is all strings, so one setter and one input builder can serve the fields by
 * name.
 */
interface Fields {
  title: string;
  productName: string;
  category: string;
  /**
   * The whole tag list as one text: ["tea", "cup"] is edited as "tea cup" and split again by
   * splitTagText on save.
   */
  tags: string;
  note: string;
}

/**
 * Absent values become empty text, because an input given null or undefined as its value is not
 * controlled by React.
 */
const fieldsOf = (material: MaterialDetail): Fields => ({
  title: material.title,
  productName: material.productName ?? '',
  category: material.category ?? '',
  tags: material.tags.join(' '),
  note: material.note,
});

function EditDialog({ material, onClose }: { material: MaterialDetail; onClose(): void }) {
  // The initializer runs only on mount, so a reload of the material while the dialog is open does
  // not overwrite what was typed. The card mounts the dialog anew for each opening, which is what
  // brings in the current values.
  const [fields, setFields] = useState<Fields>(() => fieldsOf(material));
  const save = useBusyAction();
  // Takes the field name first and returns the change handler, as in set('note'). The event type
  // names only target.value, so the handler fits both the input and the textarea.
  const set = (name: keyof Fields) => (event: { target: { value: string } }) => setFields((current) => ({ ...current, [name]: event.target.value }));
  const submit = async () => {
    // Sends the five fields together, changed or not; a product or category that was absent goes
    // out as empty text if left alone.
    const saved = await save.run('save', () =>
      invoke('material:updateMaterial', material.id, {
        title: fields.title,
        note: fields.note,
        productName: fields.productName,
        category: fields.category,
        tags: splitTagText(fields.tags),
      }),
    );
    // Closes only after a successful save; otherwise the dialog stays open with the typed text,
    // ready for another try.
    if (saved) onClose();
  };
  // Called as a plain function, not used as a component. A component declared inside EditDialog
  // would be a new type on each render, so React would remount the input and the focus would be
  // lost at each keystroke.
  const field = (name: keyof Fields, label: string, placeholder: string) => (
    <div className="flex min-w-0 flex-1 flex-col gap-1">
      <Label htmlFor={`material-edit-${name}`}>{label}</Label>
      <Input id={`material-edit-${name}`} value={fields[name]} onChange={set(name)} placeholder={placeholder} disabled={save.busy} />
    </div>
  );
  return (
    <Dialog
      open
      onClose={onClose}
      title="编辑素材信息"
      description="标题、商品、标签、备注都会保存在本机，导出时一起带上。"
      className="w-[min(36rem,calc(100vw-2rem))]"
      footer={
        <>
          <Button variant="outline" onClick={onClose}>
            取消
          </Button>
          <Button loading={save.busy} loadingText="正在保存…" onClick={() => void submit()}>
            <Save />
            保存
          </Button>
        </>
      }
    >
      <div className="flex flex-col gap-3">
        {field('title', '标题', '素材标题')}
        <div className="flex flex-wrap gap-3">
          {field('productName', '商品', '商品名称')}
          {field('category', '品类', '品类')}
        </div>
        {field('tags', '标签', '空格或逗号分隔')}
        <div className="flex flex-col gap-1">
          <Label htmlFor="material-edit-note">备注</Label>
          <Textarea id="material-edit-note" rows={2} value={fields.note} onChange={set('note')} placeholder="备注" disabled={save.busy} />
        </div>
      </div>
    </Dialog>
  );
}

/** Title and facts of the material, with the dialog that edits what the user may change. */
export function MaterialInfoCard({ material }: { material: MaterialDetail }) {
  const [editing, setEditing] = useState(false);
  // Drops an absent or empty name, so the separator stands only between two present values: "Cup"
  // and "Kitchen" give "Cup · Kitchen", "Cup" alone gives "Cup".
  const product = [material.productName, material.category].filter((text): text is string => Boolean(text));
  // Pairs of label and reason. Without metaMissing the list is empty and the box below is left
  // out.
  const missing = Object.entries(material.metaMissing ?? {});
  // The size is shown only when width and height are both known and not 0. The edit dialog exists
  // only while editing is true.
  return (
    <Card className="flex flex-col gap-2">
      <div className="flex items-start gap-2">
        <h1 className="min-w-0 text-lg font-semibold break-all">{material.title || UNTITLED_LABEL}</h1>
        <IconButton label="编辑素材信息" size="sm" onClick={() => setEditing(true)}>
          <Pencil />
        </IconButton>
      </div>
      <div className="flex flex-wrap items-center gap-x-3 gap-y-1 text-xs text-muted">
        <PlatformBadge platform={material.platform} />
        {material.author ? <span>{material.author}</span> : null}
        <span>{formatDuration(material.durationSeconds)}</span>
        {material.width && material.height ? (
          <span>
            {material.width}×{material.height}
          </span>
        ) : null}
        <span>{formatTimestamp(material.createdAt)}</span>
        <span>{MEDIA_STATUS_LABEL[material.mediaStatus]}</span>
        {product.length > 0 ? <span>· {product.join(' · ')}</span> : null}
        {material.tags.length > 0 ? <span>· {material.tags.join('、')}</span> : null}
        {material.favorite ? <span className="text-warn">· 已收藏</span> : null}
      </div>
      {missing.length > 0 ? (
        <div className="rounded-md bg-panel-2 px-3 py-2 text-xs text-muted">
          {missing.map(([label, reason]) => (
            <p key={label}>
              {label}：{reason}
            </p>
          ))}
        </div>
      ) : null}
      {editing ? <EditDialog material={material} onClose={() => setEditing(false)} /> : null}
    </Card>
  );
}
