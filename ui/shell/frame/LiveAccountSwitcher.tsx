/*
 * Lets the operator switch, add and rename live accounts from the header. The account list and the
 * current id come from the accounts store, and changes go back through its actions; what is being
 * typed stays in local state until confirmed. Both dialogs pass the name through the same check
 * first, and a refused name leaves the dialog open with its text for correction.
 */
import { Pencil, Plus } from 'lucide-react';
import { useState } from 'react';
import { Button, IconButton, Dialog, Input, Select } from '../kit/components/index.js';
import { toaster } from '../kit/components/toast.js';
import { useAccounts, type LiveAccount } from '../stores/accountsStore.js';
import { useConnection } from '../stores/connectionStore.js';

/** Why a name cannot be used, or null. `exceptId` is the account being renamed. */
export function accountNameProblem(name: string, accounts: readonly LiveAccount[], exceptId?: string): string | null {
  if (!name.trim()) return '请输入直播账号名称';
  // When adding, `exceptId` is undefined and every account is compared; when renaming, the account
  // itself is left out, so confirming an unchanged name is accepted.
  if (accounts.some((account) => account.name === name && account.id !== exceptId)) return '直播账号名称已存在';
  return null;
}

export function LiveAccountSwitcher() {
  const accounts = useAccounts((state) => state.accounts);
  const currentAccountId = useAccounts((state) => state.currentAccountId);
  // Disables the account list below, so the current account cannot be switched from here halfway
  // through a connection attempt.
  const connecting = useConnection((context) => context.isConnected === 'connecting');
  const [addOpen, setAddOpen] = useState(false);
  // Kept across openings: closing without "确定" keeps what was typed.
  const [newName, setNewName] = useState('');
  const [renameOpen, setRenameOpen] = useState(false);
  // The account is fixed when the dialog opens, so confirming renames that one even if the current
  // account has changed meanwhile.
  const [renameId, setRenameId] = useState('');
  const [rename, setRename] = useState('');

  const openRename = () => {
    const current = accounts.find((account) => account.id === currentAccountId);
    // With no current account in the list there is nothing to rename, and the dialog stays closed.
    if (!current) return;
    setRenameId(current.id);
    setRename(current.name);
    setRenameOpen(true);
  };

  const confirmAdd = () => {
    const problem = accountNameProblem(newName, accounts);
    if (problem) {
      toaster.error(problem);
      return;
    }
    useAccounts.getState().addAccount(newName);
    setAddOpen(false);
    // Cleared only after a successful add, so the next opening starts empty.
    setNewName('');
    toaster.success('已添加直播账号');
  };

  const confirmRename = () => {
    const problem = accountNameProblem(rename, accounts, renameId);
    if (problem) {
      toaster.error(problem);
      return;
    }
    useAccounts.getState().updateAccountName(renameId, rename);
    setRenameOpen(false);
    toaster.success('已改名');
  };

  return (
    <div className="flex items-center gap-1.5">
      <IconButton label="给这个直播账号改名" onClick={openRename}>
        <Pencil />
      </IconButton>
      <Select
        aria-label="直播账号"
        className="w-[180px]"
        value={currentAccountId}
        placeholder="选择直播账号"
        disabled={connecting}
        options={accounts.map((account) => ({ value: account.id, label: account.name }))}
        onValueChange={(id) => {
          // Choosing the account already in use neither switches nor reports a switch.
          if (id === currentAccountId) return;
          useAccounts.getState().switchAccount(id);
          toaster.success('已切换直播账号');
        }}
      />
      <Button variant="outline" size="sm" className="h-9" title="添加直播账号" aria-label="添加直播账号" onClick={() => setAddOpen(true)}>
        <Plus />
        直播账号
      </Button>

      <Dialog
        open={addOpen}
        onOpenChange={setAddOpen}
        title="添加直播账号"
        description="不额外收费、不需要另外注册；每个直播账号各自保存商品、话术、日报表，知识库跟着店铺走。"
        footer={<Button onClick={confirmAdd}>确定</Button>}
      >
        <Input
          placeholder="直播账号名称"
          value={newName}
          onChange={(event) => setNewName(event.target.value)}
        />
      </Dialog>
      <Dialog
        open={renameOpen}
        onOpenChange={setRenameOpen}
        title="给直播账号改名"
        description="直播账号名称不能重复"
        footer={<Button onClick={confirmRename}>确定</Button>}
      >
        <Input placeholder="直播账号名称" value={rename} onChange={(event) => setRename(event.target.value)} />
      </Dialog>
    </div>
  );
}
