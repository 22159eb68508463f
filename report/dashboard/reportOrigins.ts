/**
 * Where the shop data dashboard (Compass) and the ad console (Qianchuan) live. Configuration:
 * the app points them at the loopback fixture sites in development, tests at their own.
 */
export interface ReportOrigins {
  compass: string;
  qianchuan: string;
}

export const REPORT_ORIGINS_DEFAULT: Readonly<ReportOrigins> = Object.freeze({
  compass: 'https://compass.jinritemai.com',
  qianchuan: 'https://qianchuan.jinritemai.com',
});

const origins: ReportOrigins = { ...REPORT_ORIGINS_DEFAULT };

/** Scheme, host and port only; throws on a text that is not an http(s) address. */
function originOf(address: string): string {
  const url = new URL(address);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`not a web origin: ${address}`);
  return url.origin;
}

export function configureReportOrigins(next: Partial<ReportOrigins>): void {
  if (next.compass !== undefined) origins.compass = originOf(next.compass);
  if (next.qianchuan !== undefined) origins.qianchuan = originOf(next.qianchuan);
}

export function reportOrigins(): Readonly<ReportOrigins> {
  return origins;
}

/**
 * Whether an address lies on an origin. A bare prefix test would take
 * "https://compass.example.com.other.net" or port 87910 for port 8791; the listeners see every
 * request, so this stays a string test.
 */
export function isOnOrigin(address: string, origin: string): boolean {
  if (typeof address !== 'string' || !address.startsWith(origin)) return false;
  const next = address.charAt(origin.length);
  return next === '' || next === '/' || next === '?' || next === '#';
}

export const isOnCompass = (address: string): boolean => isOnOrigin(address, origins.compass);
export const isOnQianchuan = (address: string): boolean => isOnOrigin(address, origins.qianchuan);

/** The dashboard's start page: the shop's home, which loads its own live room list. */
export const compassStartPage = (): string => `${origins.compass}/shop`;
export const qianchuanStartPage = (): string => `${origins.qianchuan}/`;
