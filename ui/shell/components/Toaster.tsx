import { useEffect, useState } from 'react';
import { Toaster as Sonner } from 'sonner';

function useDocumentDark(): boolean {
  const [dark, setDark] = useState(() => document.documentElement.classList.contains('dark'));
  useEffect(() => {
    const root = document.documentElement;
    const observer = new MutationObserver(() => setDark(root.classList.contains('dark')));
    observer.observe(root, { attributes: true, attributeFilter: ['class'] });
    return () => observer.disconnect();
  }, []);
  return dark;
}

/**
 * Draws the toasts of the toast facility: title, description, action and a close control. They
 * sit in the bottom right corner just above the 32 px status bar, clear of the header's buttons
 * and of the connection-loss banner under it.
 */
export function Toaster() {
  const dark = useDocumentDark();
  return (
    <Sonner
      theme={dark ? 'dark' : 'light'}
      position="bottom-right"
      offset={{ bottom: 40, right: 16 }}
      mobileOffset={{ bottom: 12, right: 12, left: 12 }}
      closeButton
      richColors
      duration={4000}
    />
  );
}
