import type { Log } from './contract';

// Fields whose values never reach the log: the session, passwords, SMS codes and outside credentials.
const SECRET_KEYS = [
  'session',
  'sid',
  'sess',
  'password',
  'oldpassword',
  'newpassword',
  'repassword',
  'paypassword',
  'pay_password',
  'passwd',
  'code',
  'validatecode',
  'mobile_code',
  'sms_code',
  'access_token',
  'token',
  'credential',
];
const SECRET = new Set(SECRET_KEYS);
const KEY_ALT = SECRET_KEYS.join('|');
const MASK = '***';

// key=value in query strings and form bodies, brackets plain or percent-encoded: session[uid]=1, session%5Bsid%5D=x
const FORM_PAIR = new RegExp(`(^|[?&\\s])((?:${KEY_ALT})(?:(?:\\[|%5B)[^=&\\s]*)?)=([^&\\s]*)`, 'gi');
// "key":"value", "key":123, "key":{...} in JSON text
const JSON_PAIR = new RegExp(`("(?:${KEY_ALT})"\\s*:\\s*)("(?:[^"\\\\]|\\\\.)*"|\\{[^{}]*\\}|[^,}\\]\\s]+)`, 'gi');

export function maskText(text: string): string {
  return text
    .replace(FORM_PAIR, (_m, pre: string, key: string) => `${pre}${key}=${MASK}`)
    .replace(JSON_PAIR, `$1"${MASK}"`);
}

function maskValue(value: unknown, depth = 0): unknown {
  if (depth > 6 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => maskValue(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = SECRET.has(k.toLowerCase()) ? MASK : maskValue(v, depth + 1);
  return out;
}

function describe(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return `${part.name}: ${part.message}`;
  try {
    return JSON.stringify(maskValue(part)) ?? String(part);
  } catch {
    return String(part);
  }
}

/** The console log; every line is masked before it is kept or printed. */
export function createLog(sink: ((line: string) => void) | null = (line) => console.log(line), keep = 500): Log {
  const lines: string[] = [];
  const log = ((...parts: unknown[]) => {
    const line = maskText(parts.map(describe).join(' '));
    lines.push(line);
    if (lines.length > keep) lines.shift();
    sink?.(line);
  }) as Log;
  Object.defineProperty(log, 'lines', { get: () => lines });
  return log;
}
