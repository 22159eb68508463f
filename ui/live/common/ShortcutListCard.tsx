/*
 * Draws the shortcut settings around at most one open adder. The mappings come from the store,
 * each with its own `ShortcutEditor`; the adder is one more such editor over a blank mapping that
 * lives in local state. The editor writes through the store actions itself, so on save the list
 * only closes the adder and the new row arrives from the store.
 */
import { Plus } from 'lucide-react';
import { useState } from 'react';
import { Button, SettingRow, Switch } from '../../shell/kit/components/index.js';
import { useAccounts } from '../../shell/stores/accountsStore.js';
import { useAutoPopup, type ShortcutMapping } from './autoPopupStore.js';
import { ShortcutEditor } from './ShortcutEditor.js';
import { useAutoPopupActions } from './useAutoPopupActions.js';

/**
 * One shared list for a context without shortcuts. A new `[]` from each selector call would be a
 * different reference every time and look like a change to a hook that compares by identity.
 */
const NONE: readonly ShortcutMapping[] = Object.freeze([]);

/**
 * The id is made once, when the adder opens, and stays with the mapping after saving.
 */
const newMapping = (): ShortcutMapping => ({ id: crypto.randomUUID(), key: '', goodsIds: [] });

/** The current account's popup shortcuts and the global switch; shown on the timer screen and in the voice panel. */
export function ShortcutListCard() {
  // Drawn anew per account, so an open adder never saves into the next account.
  return <ShortcutList key={useAccounts((state) => state.currentAccountId)} />;
}

function ShortcutList() {
  const shortcuts = useAutoPopup((context) => context.shortcuts ?? NONE);
  const global = useAutoPopup((context) => context.isGlobalShortcut ?? false);
  const actions = useAutoPopupActions();
  const [adding, setAdding] = useState<ShortcutMapping | null>(null);

  // Compares the key alone, so modifiers do not tell two mappings apart: F1 with Ctrl counts as a
  // duplicate of plain F1. Leaving out the mapping's own id lets it be saved again with its key
  // unchanged.
  const usedByOther = (id: string) => (key: string) => shortcuts.some((mapping) => mapping.id !== id && mapping.key === key);

  return (
    <div className="space-y-3">
      <SettingRow
        title="全局快捷键"
        description={
          <>
            开启后程序后台运行时也可触发，建议使用<b className="text-fg">组合键</b>
          </>
        }
      >
        <Switch checked={global} onCheckedChange={actions.setGlobalShortcut} aria-label="全局快捷键" />
      </SettingRow>
      <SettingRow title="快捷键映射" description="配置快捷键以快速切换商品列表">
        <Button size="sm" variant="outline" disabled={adding !== null} onClick={() => setAdding(newMapping())}>
          <Plus />
          添加快捷键
        </Button>
      </SettingRow>
      {adding ? (
        <ShortcutEditor
          key={adding.id}
          shortcut={adding}
          isNew
          checkDuplicateKey={usedByOther(adding.id)}
          onSaved={() => setAdding(null)}
          onCancelled={() => setAdding(null)}
        />
      ) : null}
      {shortcuts.length === 0 && !adding ? (
        <p className="py-3 text-center text-xs text-muted">暂无快捷键配置，点击"添加快捷键"按钮开始配置</p>
      ) : (
        <div className="space-y-2">
          {shortcuts.map((mapping) => (
            <ShortcutEditor
              key={mapping.id}
              shortcut={mapping}
              isNew={false}
              checkDuplicateKey={usedByOther(mapping.id)}
              onSaved={() => undefined}
              onCancelled={() => undefined}
            />
          ))}
        </div>
      )}
    </div>
  );
}
