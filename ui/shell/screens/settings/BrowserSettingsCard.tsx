/*
 * Lets the user set the browser path by typing, detection or a file dialog, and clear the saved
 * login of the current account. All three ways of setting the path go through storePath, which
 * writes to the shared config store and removes any old problem text. Leaving the field asks the
 * back end about the typed path, and the answer is shown only if that path is still the current
 * one. The reset runs apart from this, behind a confirmation dialog.
 */
import { FolderOpen, Globe, RotateCcw, Search } from 'lucide-react';
import { useState } from 'react';
import { failureText, invoke } from '../../../bridge.js';
import { Button, Input, Label, SettingRow, Spinner, Switch } from '../../kit/components/index.js';
import { toaster } from '../../kit/components/toast.js';
import { useOsName, type OsName } from '../../kit/hooks/useOsName.js';
import { SectionCard } from '../../kit/parts/SectionCard.js';
import { useConfirmDialog } from '../../kit/parts/useConfirmDialog.js';
import { useLatest } from '../../kit/hooks/useLatest.js';
import { useAccounts } from '../../stores/accountsStore.js';
import { useChromeConfig, useChromeConfigActions } from '../../stores/chromeConfigStore.js';
import { chromeStateKey } from '../../stores/secureKeys.js';

/**
 * What differs by system around the path field; showBrowse decides whether the file dialog button
 * is drawn at all.
 */
export interface BrowserPathHints {
  showBrowse: boolean;
  placeholder: string;
  chrome: string;
  edge: string;
  lead: string;
}

/** The path field's texts by system: a Mac offers no file dialog, only detection; Linux names its programs without ".exe". */
export function browserPathHints(os: OsName): BrowserPathHints {
  // MacOS and Linux are matched by name; any other value falls through to the last return, with
  // the .exe names and the browse button.
  if (os === 'MacOS') {
    return {
      showBrowse: false,
      placeholder: '点上方「开始检测」自动填写，或输入浏览器路径',
      chrome: 'Google Chrome.app',
      edge: 'Microsoft Edge.app',
      lead: 'Mac 请用上方「自动检测」；没检测到的话，把下面任一浏览器装到「应用程序」文件夹后再检测：',
    };
  }
  if (os === 'Linux') {
    return { showBrowse: true, placeholder: '请选择或输入浏览器路径', chrome: 'chromium / google-chrome', edge: 'microsoft-edge', lead: '请选择' };
  }
  return { showBrowse: true, placeholder: '请选择或输入浏览器路径', chrome: 'chrome.exe', edge: 'msedge.exe', lead: '请选择' };
}

// The icon set carries no brand marks; these two are drawn in its stroke style.
const markProps = { viewBox: '0 0 24 24', 'aria-hidden': true, className: 'size-3.5', fill: 'none', stroke: 'currentColor', strokeWidth: 1.75, strokeLinecap: 'round' } as const;

function ChromeMark() {
  return (
    <svg {...markProps}>
      <circle cx="12" cy="12" r="9" />
      <circle cx="12" cy="12" r="3.5" />
      <path d="M12 8.5h8.3M8.97 13.75 4.8 6.6M15.03 13.75l-4.15 7.18" />
    </svg>
  );
}

function EdgeMark() {
  return (
    <svg {...markProps}>
      <path d="M21 12a9 9 0 1 0-3.2 6.9" />
      <path d="M21 12c0-3-3-5-6.5-5S8 9.5 8 12.5 10.5 17 14 17c2 0 3.5-.6 4.5-1.5" />
    </svg>
  );
}

/** The browser the console connection drives, and the reset of the saved console login. */
export function BrowserSettingsCard() {
  const hints = browserPathHints(useOsName());
  const accountId = useAccounts((state) => state.currentAccountId);
  const path = useChromeConfig((context) => context.path);
  const { setPath, setStorageState } = useChromeConfigActions();
  const [detecting, setDetecting] = useState(false);
  const [preferEdge, setPreferEdge] = useState(false);
  // What the launch would say of the typed path, shown under the field until it is edited again.
  const [pathProblem, setPathProblem] = useState<string | null>(null);
  // Follows the current path across renders. A check that has been waiting sees only the path of
  // the render it started in, so it needs this to learn what the field holds now.
  const shownPath = useLatest(path);
  const [confirm, confirmDialog] = useConfirmDialog();

  // The one way a path enters the store from this card. Clearing the problem here means a message
  // about the former path cannot stay beside a new one, whether it was typed, detected or chosen.
  const storePath = (next: string) => {
    setPathProblem(null);
    setPath(next);
  };

  // Every edit is stored at once; the check waits until the field is left, so typing is not nagged.
  // A path replaced meanwhile (by 「开始检测」 or 「浏览」) is no longer the one to speak of.
  const checkPath = async (typed: string) => {
    // Ends as null for an accepted path, the back end's message for a refused one, or a failure
    // text when the check itself could not run. All three take the same route to the field below.
    let problem: string | null;
    try {
      const answer = await invoke('chrome:checkPath', typed);
      problem = answer.ok ? null : answer.message;
    } catch (error) {
      problem = failureText(error, '无法检查浏览器路径');
    }
    // Say the user leaves the field at path A and detection stores path B before the answer comes:
    // current is B, typed is A, and the answer is dropped. Without the comparison, A's problem
    // would appear under B.
    if (shownPath.current === typed) setPathProblem(problem);
  };

  const detect = async () => {
    setDetecting(true);
    try {
      // The Edge switch matters only here, as the argument of the detection call; it is local
      // state and is not written to the config store by this card. An empty result leaves the
      // stored path as it was and shows an error toast.
      const found = await invoke('chrome:getPath', preferEdge);
      if (found) {
        storePath(found);
        toaster.success('已自动检测到路径');
      } else {
        toaster.error('未检测到 Chrome，请确保 Chrome 已打开');
      }
    } catch {
      toaster.error('检测 Chrome 路径失败');
    } finally {
      // Runs on each outcome, so the button is enabled again after a failed detection too.
      setDetecting(false);
    }
  };

  const browse = async () => {
    try {
      const chosen = await invoke('chrome:selectPath');
      // Closing the dialog without a choice is not an error: the path stays and no toast appears.
      if (!chosen) return;
      storePath(chosen);
      toaster.success('Chrome 路径设置成功');
    } catch {
      toaster.error('选择 Chrome 路径失败');
    }
  };

  const reset = async () => {
    // Nothing is cleared until the dialog is answered, and a refusal ends the reset with both the
    // store and the saved entry untouched.
    const confirmed = await confirm({
      title: '确认重置登录状态？',
      description: '此操作将清除已保存的登录信息，你需要在下次启动时重新登录。此操作无法撤销。',
      confirmText: '确认重置',
      destructive: true,
    });
    if (!confirmed) return;
    // The state in memory is cleared first, then the saved entry under this account's key. If the
    // deletion fails, the error toast appears, but the state in memory has already been cleared
    // and is not put back.
    setStorageState('');
    try {
      await invoke('secure:delete', chromeStateKey(accountId));
      toaster.success('登录状态已重置');
    } catch (error) {
      // The success toast comes after the awaited deletion, so a rejected call shows only this
      // one.
      toaster.error(failureText(error, '重置失败'));
    }
  };

  // The path input is controlled by the store: each keystroke goes through storePath, and the
  // check runs on blur with the value then in the field. A problem marks the input invalid and
  // links it to the alert text by id, so the two ids must stay equal. The confirmation dialog
  // element has to remain in this tree, since reset waits for its answer.
  return (
    <SectionCard title="浏览器设置" description="配置浏览器路径" icon={<Globe />}>
      <div className="space-y-4">
        <div className="space-y-3 rounded-md border border-line bg-panel-2 p-3">
          <SettingRow title="自动检测浏览器" description="打开浏览器后点击检测，自动获取安装路径">
            <Button variant="outline" disabled={detecting} onClick={() => void detect()}>
              {detecting ? <Spinner /> : <Search />}
              {detecting ? '检测中...' : '开始检测'}
            </Button>
          </SettingRow>
          <div className="flex items-center gap-2">
            <Switch id="prefer-edge" checked={preferEdge} onCheckedChange={setPreferEdge} />
            <Label htmlFor="prefer-edge" className="text-xs font-normal">
              优先使用 Edge 浏览器
            </Label>
          </div>
        </div>

        <div className="space-y-1.5">
          <Label htmlFor="browser-path">浏览器路径</Label>
          <div className="flex gap-2">
            <Input
              id="browser-path"
              className="font-mono"
              placeholder={hints.placeholder}
              value={path}
              aria-invalid={pathProblem ? true : undefined}
              aria-describedby={pathProblem ? 'browser-path-problem' : undefined}
              onChange={(event) => storePath(event.target.value)}
              onBlur={(event) => void checkPath(event.target.value)}
            />
            {hints.showBrowse ? (
              <Button variant="outline" onClick={() => void browse()}>
                <FolderOpen />
                浏览
              </Button>
            ) : null}
          </div>
          {pathProblem ? (
            <p id="browser-path-problem" role="alert" className="text-xs text-danger">
              {pathProblem}
            </p>
          ) : null}
          <p className="flex flex-wrap items-center gap-1.5 text-xs text-muted">
            <span>{hints.lead}</span>
            <span className="inline-flex items-center gap-1">
              <ChromeMark />
              {hints.chrome}
            </span>
            <span aria-hidden>|</span>
            <span className="inline-flex items-center gap-1">
              <EdgeMark />
              {hints.edge}
            </span>
          </p>
        </div>

        <div className="flex flex-wrap items-center justify-between gap-3 border-t border-line pt-4">
          <div className="min-w-0">
            <h3 className="text-sm font-medium">重置登录状态</h3>
            <p className="text-xs text-muted">清除已保存的登录信息，下次启动时需要重新登录</p>
          </div>
          <Button variant="destructive" onClick={() => void reset()}>
            <RotateCcw />
            重置
          </Button>
        </div>
      </div>
      {confirmDialog}
    </SectionCard>
  );
}
