/*
 * Applies the theme, draws the preview page at every hash address with a `Toaster` beside it, then
 * raises one success and one error toast so that both looks can be seen.
 */
import { createRoot } from 'react-dom/client';
import { createHashRouter, RouterProvider } from 'react-router';
import { Toaster } from '../shell/kit/components/Toaster.js';
import { toaster } from '../shell/kit/components/toast.js';
import { startTheme } from '../shell/entry/theme.js';
import { KitPreview } from './KitPreview.js';

startTheme();
const router = createHashRouter([
  {
    path: '*',
    element: (
      <>
        <KitPreview />
        <Toaster />
      </>
    ),
  },
]);
createRoot(document.getElementById('root')!).render(<RouterProvider router={router} />);
toaster.success('自动消息任务已启动');
toaster.error('监听评论失败，自动回复没有启动');
