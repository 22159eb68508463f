/*
 * Turns a routing failure into a page the user can act on. Both error pages take the error from
 * the router and classify it, and the kind selects the texts. Inside the frame, the shared panel
 * offers a way back to the cockpit, plus a reload unless the address was simply not found. The
 * root page stands in for the whole window and offers only a restart from the first address.
 */
import { FileQuestion, RotateCw, TriangleAlert } from 'lucide-react';
import { useRouteError } from 'react-router';
import { Button } from '../kit/components/Button.js';
import { useOpenScreen } from '../registry/ScreenLink.js';
import { classifyRouteError, errorDetailText, routeErrorTexts, type RouteErrorKind } from './routeErrors.js';

export function RouteErrorPanel({ kind, detail }: { kind: RouteErrorKind; detail?: string }) {
  const openScreen = useOpenScreen();
  const texts = routeErrorTexts[kind];
  const Icon = kind === 'notFound' ? FileQuestion : TriangleAlert;
  // Replaces the history entry, so going back does not return to the failing address.
  const home = () => openScreen('cockpit', {}, { replace: true });
  return (
    <div role="alert" className="flex h-full min-h-80 items-center justify-center p-6">
      <div className="flex w-full max-w-md flex-col items-center text-center">
        <Icon aria-hidden className={kind === 'notFound' ? 'size-10 text-muted' : 'size-10 text-warn'} />
        <h1 className="mt-3 text-base font-semibold text-fg">{texts.title}</h1>
        <p className="mt-2 text-sm leading-6 text-balance text-muted">{texts.description}</p>
        {detail ? (
          <pre className="mt-3 w-full overflow-auto rounded-md border border-line bg-panel-2 p-2 text-left text-xs whitespace-pre-wrap text-muted">
            {detail}
          </pre>
        ) : null}
        <div className="mt-5 flex gap-2">
          {kind === 'notFound' ? (
            <Button onClick={home}>回开播驾驶舱</Button>
          ) : (
            <>
              <Button onClick={() => window.location.reload()}>
                <RotateCw />
                重新加载
              </Button>
              <Button variant="outline" onClick={home}>
                回开播驾驶舱
              </Button>
            </>
          )}
        </div>
      </div>
    </div>
  );
}

/** The error page of the route group inside the frame. */
export function RouteErrorBoundary() {
  const error = useRouteError();
  const kind = classifyRouteError(error);
  // Only an unknown error shows its message; for the other kinds the fixed texts already say what
  // happened.
  return <RouteErrorPanel kind={kind} detail={kind === 'unknown' ? errorDetailText(error) : undefined} />;
}

/** The whole-window page for a failure of the root layout itself. */
export function RootErrorPage() {
  const error = useRouteError();
  const kind = classifyRouteError(error);
  // The not-found text tells the user to return to the cockpit, but this page has only a reload
  // button, so that kind borrows the general text.
  const texts = routeErrorTexts[kind === 'notFound' ? 'unknown' : kind];
  return (
    <div role="alert" className="flex h-screen items-center justify-center bg-bg p-6 text-fg">
      <div className="flex w-full max-w-md flex-col items-center text-center">
        <TriangleAlert aria-hidden className="size-10 text-warn" />
        <h1 className="mt-3 text-base font-semibold">{texts.title}</h1>
        <p className="mt-2 text-sm leading-6 text-balance text-muted">{texts.description}</p>
        <pre className="mt-3 w-full overflow-auto rounded-md border border-line bg-panel-2 p-2 text-left text-xs whitespace-pre-wrap text-muted">
          {errorDetailText(error)}
        </pre>
        <Button
          className="mt-5"
          onClick={() => {
            // The hash goes first because a reload keeps the current address: without this step
            // the app would start again on the route that failed. Changing the hash alone would
            // not reload the page.
            window.location.hash = '#/';
            window.location.reload();
          }}
        >
          <RotateCw />
          重新加载
        </Button>
      </div>
    </div>
  );
}
