/*
 * Edits one mapping on a local draft and writes it to the store only on save. `startEditing`
 * copies the saved mapping into the draft; the modifier buttons, the key capture and the goods
 * field change that copy, and `save` checks it before calling the add or update action. The
 * read-only row draws from the `shortcut` prop, not from the draft, so an edit shows there once
 * the parent passes the stored mapping down. Deleting skips the draft and goes straight to the
 * store.
 */
import { ArrowRight, Pencil, Plus, Trash2 } from 'lucide-react';
import { useState, type KeyboardEvent } from 'react';
import { Badge, Button, cn, IconButton, Input } from '../../shell/kit/components/index.js';
import { toaster } from '../../shell/kit/components/toast.js';
import { useOsName } from '../../shell/kit/hooks/useOsName.js';
import { isImeComposing } from '../../shell/kit/parts/phoneRules.js';
import type { ShortcutMapping } from './autoPopupStore.js';
import { capturedKey, modifierLabels, shortcutKeyLabels } from './popupShortcuts.js';
import { useAutoPopupActions } from './useAutoPopupActions.js';

export interface ShortcutEditorProps {
  shortcut: ShortcutMapping;
  /**
   * A new mapping opens in edit mode, is saved with the add action instead of the update action,
   * and reports its cancel to the owner.
   */
  isNew: boolean;
  /** True when another mapping of the account already uses the key. */
  checkDuplicateKey(key: string): boolean;
  onSaved(): void;
  /**
   * Called only for a new mapping; cancelling the edit of an existing one just brings its row
   * back.
   */
  onCancelled(): void;
}

/**
 * The id is left out so that no edit can change it, and the optional modifiers become definite
 * booleans for the toggle buttons.
 */
type Draft = Required<Omit<ShortcutMapping, 'id'>>;

/**
 * The goods list is copied, so the draft never shares an array with the store. An absent modifier
 * becomes false: a mapping with only `ctrl: true` gives `alt: false` and `shift: false`.
 */
const draftOf = (shortcut: ShortcutMapping): Draft => ({
  key: shortcut.key,
  ctrl: Boolean(shortcut.ctrl),
  alt: Boolean(shortcut.alt),
  shift: Boolean(shortcut.shift),
  goodsIds: [...shortcut.goodsIds],
});

/**
 * Without `onRemove` the chips are display only. The goods number is also the React key, so a list
 * must not hold a number twice; `addGoods` refuses duplicates.
 */
function GoodsChips({ ids, onRemove }: { ids: readonly number[]; onRemove?(id: number): void }) {
  return (
    <span className="flex flex-wrap items-center gap-1">
      {ids.map((id) => (
        <Badge key={id} tone="accent" onRemove={onRemove ? () => onRemove(id) : undefined} removeLabel={`移除商品 ${id}`}>
          #{id}
        </Badge>
      ))}
    </span>
  );
}

/** One popup shortcut: shown with its keys and goods, or edited in place. */
export function ShortcutEditor({ shortcut, isNew, checkDuplicateKey, onSaved, onCancelled }: ShortcutEditorProps) {
  const actions = useAutoPopupActions();
  const labels = shortcutKeyLabels(useOsName());
  // `isNew` counts here only on the first render; after that `startEditing` and `endEditing`
  // switch the mode.
  const [editing, setEditing] = useState(isNew);
  const [draft, setDraft] = useState<Draft>(() => draftOf(shortcut));
  const [capturing, setCapturing] = useState(false);
  // Raw text of the goods field. It joins the draft only through `addGoods`, so a number still
  // standing here at save is not stored.
  const [goodsText, setGoodsText] = useState('');
  const startEditing = () => {
    // Always from the saved mapping, so nothing of a cancelled edit carries over.
    setDraft(draftOf(shortcut));
    setGoodsText('');
    setCapturing(false);
    setEditing(true);
  };
  const endEditing = () => {
    setCapturing(false);
    setEditing(false);
  };

  // Takes the key alone: modifiers held during the press are ignored, since the toggle buttons set
  // them. The default action is stopped for every press, so Tab, for instance, does not move the
  // focus away while capturing.
  const onCapture = (event: KeyboardEvent<HTMLInputElement>) => {
    event.preventDefault();
    const key = capturedKey(event.key);
    // A press that yields no usable key leaves the capture open for the next one.
    if (key === null) return;
    setDraft((current) => ({ ...current, key }));
    setCapturing(false);
  };

  const addGoods = () => {
    // `Number` turns blank text into 0, so blank is made NaN explicitly. "3" passes the check
    // below, while "2.5" fails as a fraction and "0" as less than 1.
    const value = goodsText.trim() === '' ? NaN : Number(goodsText);
    if (!Number.isInteger(value) || value < 1) {
      toaster.error('请输入有效的商品序号');
      return;
    }
    if (draft.goodsIds.includes(value)) {
      toaster.error('商品序号不能重复');
      return;
    }
    setDraft((current) => ({ ...current, goodsIds: [...current.goodsIds, value] }));
    setGoodsText('');
  };

  // Refuses a missing or already used key and keeps the editor open with the draft intact. An
  // empty goods list is accepted; the row then says that no goods are set.
  const save = () => {
    if (!draft.key) {
      toaster.error('快捷键不能为空');
      return;
    }
    if (checkDuplicateKey(draft.key)) {
      toaster.error(`快捷键 "${draft.key}" 已被使用`);
      return;
    }
    // The id comes from the prop, so an update reaches the same mapping and a new one keeps the id
    // its owner made.
    const saved: ShortcutMapping = { id: shortcut.id, ...draft };
    if (isNew) actions.addShortcut(saved);
    else actions.updateShortcut(saved);
    // The editor's own state is closed before the owner is told, because `onSaved` may remove this
    // editor, as it does for the adder.
    endEditing();
    onSaved();
  };

  const cancel = () => {
    endEditing();
    if (isNew) onCancelled();
  };

  if (!editing) {
    return (
      <div className="flex flex-wrap items-center gap-2 rounded-md border border-line px-3 py-2" data-testid="shortcut-row">
        <span className="flex flex-wrap items-center gap-1">
          {modifierLabels(shortcut, labels).map((label) => (
            <Badge key={label}>{label}</Badge>
          ))}
          <Badge tone="neutral" className="font-mono text-fg">
            {shortcut.key}
          </Badge>
        </span>
        <ArrowRight className="size-4 text-muted" aria-hidden />
        {shortcut.goodsIds.length > 0 ? <GoodsChips ids={shortcut.goodsIds} /> : <span className="text-xs text-muted">未设置商品</span>}
        <span className="ml-auto flex gap-1">
          <IconButton label="编辑此快捷键映射" onClick={startEditing}>
            <Pencil />
          </IconButton>
          <IconButton label="删除此快捷键映射" onClick={() => actions.removeShortcut(shortcut.id)}>
            <Trash2 />
          </IconButton>
        </span>
      </div>
    );
  }

  // `as const` keeps the modifier names as literals, so they can index the draft in the buttons
  // below.
  const toggles = [
    ['ctrl', labels.ctrl],
    ['shift', labels.shift],
    ['alt', labels.alt],
  ] as const;
  return (
    <div className="space-y-3 rounded-md border border-accent/40 bg-panel-2/40 p-3" data-testid="shortcut-editor">
      <div className="flex flex-wrap items-center gap-2">
        {toggles.map(([modifier, label]) => (
          <Button
            key={modifier}
            size="sm"
            variant={draft[modifier] ? 'primary' : 'outline'}
            aria-pressed={draft[modifier]}
            onClick={() => setDraft((current) => ({ ...current, [modifier]: !current[modifier] }))}
          >
            {label}
          </Button>
        ))}
        <span className="text-muted">+</span>
        {capturing ? (
          <span className="w-32">
            <Input autoFocus readOnly fieldSize="sm" aria-label="按键" placeholder="按下键盘..." onKeyDown={onCapture} />
          </span>
        ) : (
          <>
            <Badge tone={draft.key ? 'neutral' : 'warn'} className={cn(draft.key && 'font-mono text-fg')}>
              {draft.key || '未设置'}
            </Badge>
            <Button size="sm" variant="outline" onClick={() => setCapturing(true)}>
              修改按键
            </Button>
          </>
        )}
      </div>
      <div className="space-y-2">
        <p className="text-xs font-medium text-muted">商品列表</p>
        {draft.goodsIds.length > 0 ? (
          <GoodsChips ids={draft.goodsIds} onRemove={(id) => setDraft((current) => ({ ...current, goodsIds: current.goodsIds.filter((kept) => kept !== id) }))} />
        ) : (
          <p className="text-xs text-muted">请添加商品序号</p>
        )}
        <div className="flex gap-2">
          <span className="w-36">
            <Input
              type="number"
              min={1}
              fieldSize="sm"
              aria-label="商品序号"
              placeholder="输入商品序号"
              value={goodsText}
              onChange={(event) => setGoodsText(event.target.value)}
              onKeyDown={(event) => {
                // An Enter that confirms an input method's composition must not add the number.
                if (event.key === 'Enter' && !isImeComposing(event)) addGoods();
              }}
            />
          </span>
          <Button size="sm" variant="outline" onClick={addGoods}>
            <Plus />
            添加
          </Button>
        </div>
      </div>
      <div className="flex justify-end gap-2">
        <Button size="sm" variant="outline" onClick={cancel}>
          取消
        </Button>
        <Button size="sm" onClick={save}>
          保存
        </Button>
      </div>
    </div>
  );
}
