// Device services whose code the first screen does not need: each loads on its service's first call.

type AsyncMethod<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T];

/** A stand-in for the service `load` makes, holding only `methods` (each answers a promise). */
export function loadedOnCall<T>(load: () => Promise<T>, methods: readonly AsyncMethod<T>[]): T {
  let service: Promise<T> | null = null;
  const get = () =>
    (service ??= load().catch((e: unknown) => {
      // A load that failed (no network, no kept package) is tried again on the next call.
      service = null;
      throw e;
    }));
  const out: Partial<Record<keyof T, unknown>> = {};
  for (const m of methods) {
    out[m] = async (...args: unknown[]) => {
      const s = await get();
      return (s[m] as (...a: unknown[]) => Promise<unknown>).apply(s, args);
    };
  }
  return out as T;
}
