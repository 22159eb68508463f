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

/** Draws the toasts of the toast facility: title, description, action and a close control. */
export function Toaster() {
  const dark = useDocumentDark();
  return <Sonner theme={dark ? 'dark' : 'light'} position="top-center" closeButton richColors duration={4000} />;
}
