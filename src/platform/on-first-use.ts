/**
 * Code fetched the first time it is needed rather than with the app, fetched once. A fetch
 * that fails (a web build whose server went away) is handed to `failed` and tried again on
 * the next call. `failed` decides what the caller sees: one that tells the agent and returns
 * gives the caller null (or `use`'s `otherwise`); without one, the call rejects with the error.
 */
export class OnFirstUse<T> {
  private pending: Promise<T> | null = null;
  private value: T | null = null;

  constructor(
    private readonly fetch: () => Promise<T>,
    private readonly failed: (e: unknown) => Promise<void> = (e) => Promise.reject(e),
    /** Told once the fetch has given its value, before any caller sees it. */
    private readonly arrived: (value: T) => void = () => undefined,
  ) {}

  /** What was fetched, once it is here; null before that. */
  get loaded(): T | null {
    return this.value;
  }

  /** The fetched thing; rejects when the fetch fails, and the next call fetches again. */
  load(): Promise<T> {
    this.pending ??= this.fetch().then(
      (value) => {
        this.value = value;
        this.arrived(value);
        return value;
      },
      (e: unknown) => {
        this.pending = null;
        throw e;
      },
    );
    return this.pending;
  }

  /** The fetched thing, or null when the fetch failed (the failure handed to `failed`). */
  async get(): Promise<T | null> {
    try {
      return await this.load();
    } catch (e) {
      await this.failed(e);
      return null;
    }
  }

  /** `fn` on the fetched thing; `otherwise` when the fetch failed (the failure handed to `failed`). */
  async use<R, O = undefined>(fn: (value: T) => R | Promise<R>, otherwise?: O): Promise<R | O> {
    const value = await this.get();
    return value === null ? (otherwise as O) : fn(value);
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any function's arguments and result
type Method = (...args: any[]) => unknown;

/** The methods named in K, each waiting for the code: a failed fetch gives `O` (or rejects). */
export type Forwarded<T, K extends keyof T, O> = {
  [M in K]: T[M] extends Method ? (...args: Parameters<T[M]>) => Promise<Awaited<ReturnType<T[M]>> | O> : never;
};

/**
 * A class whose instances answer the named methods of T on the code an `OnFirstUse` fetches,
 * so callers keep calling `heartbeat.checkHeartBeat()` without knowing the code comes later.
 * Each method is an own property of the instance (a test can replace or watch it). `otherwise`
 * gives what a method returns when the fetch failed; undefined for the rest.
 *
 *     export class PinOnFirstUse extends forwarding<PinService>()(['fetchPIN']) {}
 */
export function forwarding<T, O = undefined>() {
  return <K extends keyof T>(names: readonly K[], otherwise: Partial<Record<K, unknown>> = {}) =>
    class {
      constructor(protected readonly code: OnFirstUse<T>) {
        for (const name of names) {
          Object.defineProperty(this, name, {
            value: (...args: unknown[]) => code.use((t) => Reflect.apply(t[name] as Method, t, args), otherwise[name]),
            writable: true,
            configurable: true,
            enumerable: true,
          });
        }
      }
    } as unknown as new (code: OnFirstUse<T>) => Forwarded<T, K, O> & { readonly code: OnFirstUse<T> };
}
