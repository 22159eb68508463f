/*
 * Edits the block list of the auto-reply config: the typed name is local state until it is added,
 * and each add or removal hands the store a complete new array.
 */
import { useState } from 'react';
import { Button, Input } from '../../../shell/kit/components/index.js';
import { useAutoReplyConfig } from '../state/autoReplyConfigStore.js';
import { RemovableRow, without } from './RemovableItems.js';

/** Viewers never answered; names are added as typed, trimmed, duplicates allowed. */
export function BlockListEditor() {
  const { config, updateBlockList } = useAutoReplyConfig();
  const [name, setName] = useState('');
  const names = config.blockList;
  const add = () => {
    const value = name.trim();
    // A blank entry is ignored and the field is left as it is; the field is cleared only after a
    // name was really added.
    if (value === '') return;
    updateBlockList([...names, value]);
    setName('');
  };
  // Rows are keyed and removed by position, because the same name may stand twice: removing the
  // second of two equal names leaves the first.
  return (
    <div className="space-y-2">
      <h3 className="text-sm font-semibold">用户屏蔽列表</h3>
      <p className="text-xs text-muted">屏蔽列表中的用户将不会被自动回复</p>
      {names.length === 0 ? (
        <p className="text-sm text-muted">暂无屏蔽用户</p>
      ) : (
        <ul aria-label="屏蔽的用户" className="space-y-1">
          {names.map((blocked, index) => (
            <RemovableRow key={index} removeLabel={`移除 ${blocked}`} onRemove={() => updateBlockList(without(names, index))}>
              {blocked}
            </RemovableRow>
          ))}
        </ul>
      )}
      <div className="flex gap-2">
        <Input aria-label="屏蔽用户名" placeholder="输入用户名..." value={name} onChange={(event) => setName(event.target.value)} />
        <Button variant="outline" onClick={add}>
          添加
        </Button>
      </div>
    </div>
  );
}
