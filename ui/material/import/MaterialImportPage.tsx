/*
 * Collects files or links with the chosen processing steps, sends them as one add, and shows its
 * outcome above the list of running tasks. The three tabs keep separate values, so switching
 * between them loses nothing. Submitting and retrying both go through submit, which allows one add
 * at a time and afterwards leaves refused input in place for another try. Opening a task from the
 * result card, or arriving with the progress focus in the route state, scrolls down to the task
 * list.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router';
import type { TaskOptions } from '../../../material/shared/materialDefinitions.js';
import type { AddResult } from '../../../material/shared/materialTypes.js';
import { failureText, invoke } from '../../bridge.js';
import { Button } from '../../shell/kit/components/Button.js';
import { Card } from '../../shell/kit/components/Card.js';
import { Page } from '../../shell/kit/components/Page.js';
import { Tabs } from '../../shell/kit/components/Tabs.js';
import { toaster } from '../../shell/kit/components/toast.js';
import { MATERIAL_PROGRESS_FOCUS } from '../../shell/registry/screenTable.js';
import { AiProofreadOffBanner } from '../kit/AiProofreadOffBanner.js';
import { EngineStatusBanner } from '../kit/EngineStatusBanner.js';
import { MaterialSettingsLink } from '../kit/MaterialSettingsLink.js';
import { useLatest } from '../../shell/kit/hooks/useLatest.js';
import { AddResultCard } from './AddResultCard.js';
import { BatchInput, FileDropZone, LinkInput, ProcessOptions } from './ImportInputs.js';
import { addPaths, anyStepOn, canStart, filesAfterAdd, type ImportMode, initialImportOptions, refusedText } from './importLogic.js';
import { TaskProgressList } from './TaskProgressList.js';

const PROGRESS_SECTION_ID = 'material-progress';
/**
 * Does nothing when the section is not mounted; the second optional call covers environments such
 * as jsdom that lack scrollIntoView.
 */
const scrollToProgress = () => document.getElementById(PROGRESS_SECTION_ID)?.scrollIntoView?.({ behavior: 'smooth', block: 'start' });

/**
 * Route state can hold anything, and typeof null is also object, so null needs its own check
 * before focus is read.
 */
const isProgressFocus = (state: unknown): boolean =>
  typeof state === 'object' && state !== null && (state as { focus?: unknown }).focus === MATERIAL_PROGRESS_FOCUS.focus;

/** "内容获取": files and share links become tasks, and every task's progress is followed below. */
export function MaterialImportPage() {
  const location = useLocation();
  const [mode, setMode] = useState<ImportMode>('file');
  const [options, setOptions] = useState<TaskOptions>(initialImportOptions);
  const [linkText, setLinkText] = useState('');
  const [batchText, setBatchText] = useState('');
  const [files, setFiles] = useState<string[]>([]);
  const [submitting, setSubmitting] = useState(false);
  // A ref, because it changes at once: two clicks before the next render would both still see
  // submitting as false.
  const guard = useRef(false);
  // Remembers how the last add was made. The user may have moved to another tab by the time they
  // press retry.
  const lastMode = useRef<ImportMode>('file');
  const [focusedTaskId, setFocusedTaskId] = useState<string | null>(null);
  const [lastResult, setLastResult] = useState<AddResult | null>(null);
  // The fields as they are now, for the check after an add that runs while the user types.
  const fields = useLatest({ linkText, batchText });

  // The key is a dependency because each navigation brings a new one, so coming here again with
  // the same focus scrolls again.
  useEffect(() => {
    if (!isProgressFocus(location.state)) return;
    const timer = setTimeout(scrollToProgress, 150);
    // Leaving the page or navigating again within the 150 ms drops the pending scroll.
    return () => clearTimeout(timer);
  }, [location.key, location.state]);

  const pick = async () => {
    try {
      const picked = await invoke('material:pickFiles');
      // Adds to the list as it is now, since files may have been dropped or removed while the
      // picker was open.
      setFiles((list) => addPaths(list, picked));
    } catch (error) {
      // A picker that fails adds nothing, and says why (a desktop without a file dialog, say).
      toaster.error(failureText(error, '无法打开文件选择'));
    }
  };

  // Without given it sends the fields of the mode; a retry passes the refused inputs instead. It
  // checks the guard and the steps itself, because a retry does not pass through the start
  // button's conditions.
  const submit = async (submitMode: ImportMode, given?: string[]) => {
    if (guard.current) return;
    if (!anyStepOn(options)) {
      toaster.error('至少勾选一项处理');
      return;
    }
    guard.current = true;
    setSubmitting(true);
    // A link or batch text is wrapped whole as one entry, so joining returns it unchanged for the
    // comparison below. Retried inputs x and y become two lines.
    const inputs = given ?? (submitMode === 'file' ? files : [submitMode === 'link' ? linkText : batchText]);
    // The old card goes away before the call, so its retry button cannot act on an outdated
    // result. After a failure no card is shown, but the fields keep their content.
    setLastResult(null);
    lastMode.current = submitMode;
    try {
      let result: AddResult;
      if (submitMode === 'file') {
        result = await invoke('material:addFiles', inputs, options);
        // Works from the current list together with the inputs that were sent, because files can
        // be added while the call is running.
        setFiles((list) => filesAfterAdd(list, inputs, result));
      } else {
        const text = inputs.join('\n');
        result = await invoke('material:addLinks', text, options);
        const kept = refusedText(result);
        // Replaces the field with the refused part only if it still holds what was sent. If A was
        // sent and the user has typed B meanwhile, B stays.
        if (submitMode === 'link' && fields.current.linkText === text) setLinkText(kept);
        if (submitMode === 'batch' && fields.current.batchText === text) setBatchText(kept);
      }
      setLastResult(result);
      // An add made up of repeats or refusals gets no success toast; the card tells about those.
      if (result.created.length > 0) toaster.success(`已添加 ${result.created.length} 个任务`);
    } catch (error) {
      toaster.error(failureText(error, '添加失败'));
    } finally {
      // Runs after success and failure alike; a guard left set would block any later add until the
      // page is mounted again.
      guard.current = false;
      setSubmitting(false);
    }
  };

  // Judges the fields of the open tab, so a link typed in another tab does not enable the button
  // here.
  const startable = !submitting && canStart(mode, { files, linkText, batchText });
  const tab = (value: ImportMode, label: string, content: ReactNode) => ({ value, label, content });
  return (
    <Page title="内容获取" description="上传视频或粘贴链接，生成口播文案" actions={<MaterialSettingsLink />} width="wide">
      <AiProofreadOffBanner />
      <EngineStatusBanner />
      <Card className="flex flex-col gap-4">
        <Tabs
          value={mode}
          onValueChange={(value) => setMode(value as ImportMode)}
          items={[
            tab('file', '本地文件', <FileDropZone files={files} onPick={() => void pick()} onAdd={(paths) => setFiles((list) => addPaths(list, paths))}
              onRemove={(path) => setFiles((list) => list.filter((item) => item !== path))} />),
            tab('link', '视频链接', <LinkInput value={linkText} onChange={setLinkText} />),
            tab('batch', '批量链接', <BatchInput value={batchText} onChange={setBatchText} />),
          ]}
        />
        <div className="flex flex-wrap items-end gap-4">
          <div className="min-w-0 flex-1">
            <ProcessOptions options={options} onChange={setOptions} />
          </div>
          <Button disabled={!startable} loading={submitting} loadingText={mode === 'file' ? '校验文件中…' : '开始处理'} onClick={() => void submit(mode)}>
            开始处理
          </Button>
        </div>
      </Card>
      {lastResult ? (
        <AddResultCard
          result={lastResult}
          busy={submitting}
          onOpenTasks={scrollToProgress}
          onOpenTask={(id) => {
            // Handed to the task list as the task to focus. It stays set until another repeat is
            // opened, so opening the same one again just scrolls.
            setFocusedTaskId(id);
            scrollToProgress();
          }}
          onRetry={() => void submit(lastMode.current, lastResult.rejected.map((item) => item.input))}
        />
      ) : null}
      <section id={PROGRESS_SECTION_ID} className="scroll-mt-4">
        <TaskProgressList focusedTaskId={focusedTaskId} />
      </section>
    </Page>
  );
}
