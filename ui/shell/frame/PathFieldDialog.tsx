import { useEffect, useState } from 'react';
import type { EventArgs } from '../../../core/channelTypes.js';
import { hasBridge, invoke, subscribe } from '../../bridge.js';
import { Button, Dialog, Input } from '../kit/components/index.js';

type PathRequest = EventArgs<'app:pathAsked'>[0];

const CONFIRM_LABEL: Record<PathRequest['kind'], string> = { save: '保存', folder: '选择', notice: '知道了' };

/**
 * Stands in for the system's file dialog where the desktop has none: the path of the file to
 * save or the folder to use, typed by the user and checked by the back end as a dialog's answer
 * would be; a refused path keeps the field open with the reason. Notices (the system's error
 * boxes) show their text. One request at a time, in the order they came.
 */
export function PathFieldDialog() {
  const [queue, setQueue] = useState<PathRequest[]>([]);
  const [path, setPath] = useState('');
  const [problem, setProblem] = useState<{ message: string; exists: boolean } | null>(null);
  const [busy, setBusy] = useState(false);
  const request = queue[0];

  useEffect(() => {
    if (!hasBridge()) return;
    return subscribe('app:pathAsked', (asked) => setQueue((list) => [...list, asked]));
  }, []);

  useEffect(() => {
    setPath(request?.path ?? '');
    setProblem(null);
  }, [request?.id]);

  if (!request) return null;

  const done = () => setQueue((list) => list.slice(1));
  const answer = async (typed: string | null, replace = false) => {
    if (request.kind === 'notice') return done();
    setBusy(true);
    try {
      const answered = await invoke('app:answerPath', request.id, typed, replace);
      if (answered.ok || typed === null) done();
      else setProblem({ message: answered.message, exists: answered.exists === true });
    } catch (error) {
      setProblem({ message: error instanceof Error ? error.message : String(error), exists: false });
    } finally {
      setBusy(false);
    }
  };

  const footer =
    request.kind === 'notice' ? (
      <Button onClick={() => void answer(null)}>{CONFIRM_LABEL.notice}</Button>
    ) : (
      <>
        <Button variant="secondary" disabled={busy} onClick={() => void answer(null)}>
          取消
        </Button>
        {problem?.exists ? (
          <Button variant="destructive" disabled={busy} onClick={() => void answer(path, true)}>
            替换
          </Button>
        ) : (
          <Button disabled={busy} onClick={() => void answer(path)}>
            {CONFIRM_LABEL[request.kind]}
          </Button>
        )}
      </>
    );

  return (
    <Dialog
      open
      onClose={() => void answer(null)}
      title={request.title}
      description={request.text}
      className="w-[min(560px,calc(100vw-2rem))]"
      footer={footer}
    >
      {request.kind === 'notice' ? null : (
        <form
          onSubmit={(event) => {
            event.preventDefault();
            void answer(path, false);
          }}
        >
          <Input
            aria-label={request.kind === 'folder' ? '文件夹路径' : '保存路径'}
            value={path}
            autoFocus
            spellCheck={false}
            onChange={(event) => {
              setPath(event.target.value);
              setProblem(null);
            }}
          />
          {problem ? (
            <p role="alert" className="mt-2 text-sm text-danger">
              {problem.message}
            </p>
          ) : null}
        </form>
      )}
    </Dialog>
  );
}
