// Small shared functions every screen calls; pure, so they need no window.

export const errorMessage = Object.freeze({
  interface: '网络连接失败，请检查网络后重试',
});

const pad = (n: number) => String(n).padStart(2, '0');

/** Date and time of day, one format for the whole app: "2026-12-28 09:05:03". */
export function dateToStr(d: Date): string {
  return `${dateToStr3(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** The short date of list rows: "2026-12-28". */
export function dateToStr3(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** "{0}" takes the first value, "{1}" the second, and so on. */
export function format(text: string, ...values: unknown[]): string {
  return text.replace(/\{(\d+)\}/g, (m, i: string) => (Number(i) < values.length ? String(values[Number(i)]) : m));
}

export function getUrlFileName(address: string): string {
  return address.slice(address.lastIndexOf('/') + 1);
}

export function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

export const isPasswd = (s: string): boolean => /^\w{6,15}$/.test(s);
export const isPayPassword = (s: string): boolean => /^\d{6}$/.test(s);
export const isTelephone = (s: string): boolean => /^1[3-9]\d{9}$/.test(s);
export const isPhone = isTelephone;
export const is_positiveinteger = (s: string): boolean => /^\d+$/.test(s);
export const is_integer = is_positiveinteger;

/** Whole Unix seconds. */
export function timestamp(): number {
  return Math.floor(Date.now() / 1000);
}

/** `val` with num - 1 zeros in front, cut to its last `num` characters. */
export function prefix(num: number, val: unknown): string {
  const s = '0'.repeat(Math.max(num - 1, 0)) + String(val ?? '');
  return s.slice(-num);
}

/** Ids from extras, attributes and stored JSON compare by value: "12" equals 12. */
export function sameId(a: unknown, b: unknown): boolean {
  return a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);
}

/** The current time in milliseconds taken to the whole second, for ids of windows that may open twice. */
export function secondStamp(): number {
  return Math.floor(Date.now() / 1000) * 1000;
}

/**
 * `run` one call at a time: a call while one is under way does nothing, so a double tap sends one
 * request.
 */
export function oneAtATime<A extends unknown[]>(run: (...args: A) => Promise<unknown>): (...args: A) => Promise<void> {
  let busy = false;
  return async (...args) => {
    if (busy) return;
    busy = true;
    try {
      await run(...args);
    } finally {
      busy = false;
    }
  };
}
