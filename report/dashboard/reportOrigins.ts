/** The addresses of the shop data dashboard (Compass) and the ad console (Qianchuan). */
export interface ReportOriginAddresses {
  compass: string;
  qianchuan: string;
}

const REPORT_ORIGINS_DEFAULT: Readonly<ReportOriginAddresses> = Object.freeze({
  compass: 'https://compass.jinritemai.com',
  qianchuan: 'https://qianchuan.jinritemai.com',
});

/** Scheme, host and port only; throws on a text that is not an http(s) address. */
function originOf(address: string): string {
  const url = new URL(address);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`not a web origin: ${address}`);
  return url.origin;
}

/**
 * Whether an address lies on an origin. A bare prefix test would take
 * "https://compass.example.com.other.net" or port 87910 for port 8791; the listeners see every
 * request, so this stays a string test.
 */
function isOnOrigin(address: string, origin: string): boolean {
  if (typeof address !== 'string' || !address.startsWith(origin)) return false;
  const next = address.charAt(origin.length);
  return next === '' || next === '/' || next === '?' || next === '#';
}

/**
 * Where the dashboard and the ad console live. Configuration: the app points them at the
 * loopback fixture sites in development, tests at their own; an address left out is the real one.
 */
export class ReportOrigins {
  readonly compass: string;
  readonly qianchuan: string;

  /** Throws on an address that is not an http(s) one. */
  constructor(addresses: Partial<ReportOriginAddresses> = {}) {
    this.compass = originOf(addresses.compass ?? REPORT_ORIGINS_DEFAULT.compass);
    this.qianchuan = originOf(addresses.qianchuan ?? REPORT_ORIGINS_DEFAULT.qianchuan);
  }

  readonly isOnCompass = (address: string): boolean => isOnOrigin(address, this.compass);
  readonly isOnQianchuan = (address: string): boolean => isOnOrigin(address, this.qianchuan);

  /** The dashboard's start page: the shop's home, which loads its own live room list. */
  compassStartPage(): string {
    return `${this.compass}/shop`;
  }

  qianchuanStartPage(): string {
    return `${this.qianchuan}/`;
  }
}
