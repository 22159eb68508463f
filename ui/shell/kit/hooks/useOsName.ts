import { useEffect, useState } from 'react';

export type OsName = 'Windows' | 'MacOS' | 'Linux' | 'Unknown';

export function osNameOf(userAgent: string): OsName {
  const text = userAgent.toLowerCase();
  if (text.includes('win')) return 'Windows';
  if (text.includes('mac')) return 'MacOS';
  // The development machines: their browsers are programs without ".exe".
  if (text.includes('linux') && !text.includes('android')) return 'Linux';
  return 'Unknown';
}

/** "Unknown" on the first drawing, the detected name from then on. */
export function useOsName(): OsName {
  const [name, setName] = useState<OsName>('Unknown');
  useEffect(() => setName(osNameOf(navigator.userAgent)), []);
  return name;
}
