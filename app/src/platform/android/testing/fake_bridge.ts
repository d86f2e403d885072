// A stand-in for the Capacitor bridge in tests: each fake plugin records every call with its
// arguments, answers through the handlers a test gives, and rejects methods it has no handler
// for the way the bridge does for a plugin that is not in the shell.

export interface BridgeCall {
  plugin: string;
  method: string;
  args: unknown[];
}

type Handler = (...args: never[]) => unknown;

export interface FakeBridge {
  readonly calls: BridgeCall[];
  /** A plugin object answering through `handlers`; any other method is "not implemented". */
  plugin<T>(name: string, handlers?: Record<string, Handler>): T;
  /** Makes the next call of `plugin.method` reject with this plugin error. */
  refuseNext(plugin: string, method: string, message: string, code?: string): void;
  /** Fires a plugin event to its listeners. */
  emit(plugin: string, event: string, data?: unknown): void;
  /** The calls of one plugin as "method" or "method(json of args)" lines. */
  lines(plugin: string, withArgs?: boolean): string[];
}

export class FakePluginError extends Error {
  constructor(
    message: string,
    readonly code?: string,
    readonly data?: unknown,
  ) {
    super(message);
  }
}

export function createFakeBridge(): FakeBridge {
  const calls: BridgeCall[] = [];
  const refusals = new Map<string, FakePluginError[]>();
  const listeners = new Map<string, Set<(data: unknown) => void>>();
  const bridge: FakeBridge = {
    calls,
    plugin<T>(name: string, handlers: Record<string, Handler> = {}): T {
      return new Proxy({} as Record<string, unknown>, {
        get(_target, method) {
          if (typeof method !== 'string' || method === 'then') return undefined;
          return (...args: unknown[]) => {
            calls.push({ plugin: name, method, args });
            const refusal = refusals.get(`${name}.${method}`)?.shift();
            if (refusal) return Promise.reject(refusal);
            if (method === 'addListener') {
              const [event, fn] = args as [string, (data: unknown) => void];
              const key = `${name}.${event}`;
              const set = listeners.get(key) ?? new Set();
              listeners.set(key, set);
              set.add(fn);
              return Promise.resolve({
                remove: async () => {
                  calls.push({ plugin: name, method: 'removeListener', args: [event] });
                  set.delete(fn);
                },
              });
            }
            const handler = handlers[method];
            if (!handler) {
              return Promise.reject(
                new FakePluginError(
                  `"${name}" plugin is not implemented on android`,
                  'UNIMPLEMENTED',
                ),
              );
            }
            try {
              return Promise.resolve((handler as (...a: unknown[]) => unknown)(...args));
            } catch (err) {
              return Promise.reject(err);
            }
          };
        },
      }) as T;
    },
    refuseNext(plugin, method, message, code) {
      const key = `${plugin}.${method}`;
      refusals.set(key, [...(refusals.get(key) ?? []), new FakePluginError(message, code)]);
    },
    emit(plugin, event, data) {
      for (const fn of [...(listeners.get(`${plugin}.${event}`) ?? [])]) fn(data);
    },
    lines(plugin, withArgs = true) {
      return calls
        .filter((c) => c.plugin === plugin)
        .map((c) => (withArgs ? `${c.method}(${JSON.stringify(c.args)})` : c.method));
    },
  };
  return bridge;
}
