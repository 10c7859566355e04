/** A facility that could not be loaded on this device; every use of it fails with this. */
export class FacilityUnavailableError extends Error {
  constructor(
    readonly facility: string,
    options?: { cause?: unknown },
  ) {
    super(`The ${facility} is not available on this device`, options);
    this.name = 'FacilityUnavailableError';
  }
}

/**
 * Stands in for a facility whose module failed to load: every method call rejects with a
 * FacilityUnavailableError, except the members given in `working` (synchronous members, or
 * calls that have a sound answer without the module).
 */
export function unavailable<T extends object>(facility: string, cause: unknown, working: Partial<T> = {}): T {
  const fail = (): Promise<never> => Promise.reject(new FacilityUnavailableError(facility, { cause }));
  return new Proxy(working, {
    get(target, key) {
      if (key in target) return target[key as keyof typeof target];
      // Not a promise, and no conversions: only named members fail.
      if (typeof key === 'symbol' || key === 'then') return undefined;
      return fail;
    },
  }) as T;
}

/** Where a facility that failed to load is reported; the start goes on. */
export type FacilityLog = (message: string, error: unknown) => void;

/**
 * Loads one facility inside its own guard: a native module that is missing or broken throws at
 * load time, and that must cost only that facility. The failure is logged with its name.
 */
export function loadFacility<T extends object>(
  name: string,
  load: () => T,
  log: FacilityLog,
  working: Partial<T> = {},
): T {
  try {
    return load();
  } catch (error) {
    log(`Platform registration of the ${name} failed:`, error);
    return unavailable(name, error, working);
  }
}
