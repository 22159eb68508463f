import { useEffect, useState } from 'react';

export type OsName = 'Windows' | 'MacOS' | 'Unknown';

export function osNameOf(userAgent: string): OsName {
  const text = userAgent.toLowerCase();
  if (text.includes('win')) return 'Windows';
  if (text.includes('mac')) return 'MacOS';
  return 'Unknown';
}

/** "Unknown" on the first drawing, the detected name from then on. */
export function useOsName(): OsName {
  const [name, setName] = useState<OsName>('Unknown');
  useEffect(() => setName(osNameOf(navigator.userAgent)), []);
  return name;
}
