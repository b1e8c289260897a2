/**
 * Runs in the page before its own code (page.addInitScript): makes Capacitor believe it runs in
 * the Android shell, with AdMob and App as native plugins whose calls are only recorded. Nothing
 * answers unless the test says so: `initialize` never completes, and interstitial loads wait
 * for `window.__native.fire(...)` / `settle(...)`, as the plugin's native side would send them.
 */
export function fakeAndroidBridge(): void {
  interface Call {
    plugin: string;
    method: string;
    options: unknown;
    settle?: (outcome: { value?: unknown; error?: unknown }) => void;
  }
  const calls: Call[] = [];
  const listeners = new Map<string, ((data: unknown) => void)[]>();
  let nextCallbackId = 1;

  const header = (name: string, methods: string[]) => ({
    name,
    methods: [
      ...methods.map((method) => ({ name: method, rtype: 'promise' })),
      { name: 'addListener', rtype: 'callback' },
      { name: 'removeListener', rtype: 'promise' },
    ],
  });

  const native = {
    calls,
    /** An event from the plugin's native side. */
    fire(plugin: string, event: string, data: unknown = {}) {
      for (const listener of listeners.get(`${plugin}.${event}`) ?? []) listener(data);
    },
    /** Answers the oldest unanswered call of `method`. */
    settle(method: string, outcome: { value?: unknown; error?: unknown }) {
      const call = calls.find((entry) => entry.method === method && entry.settle !== undefined);
      if (call === undefined) throw new Error(`no unanswered ${method} call`);
      const settle = call.settle!;
      call.settle = undefined;
      settle(outcome);
    },
  };

  Object.assign(window, {
    __native: native,
    androidBridge: { postMessage: () => undefined },
    Capacitor: {
      PluginHeaders: [
        header('AdMob', [
          'initialize',
          'showBanner',
          'hideBanner',
          'resumeBanner',
          'removeBanner',
          'prepareInterstitial',
          'showInterstitial',
        ]),
        header('App', ['exitApp']),
      ],
      nativePromise(plugin: string, method: string, options: unknown) {
        const call: Call = { plugin, method, options };
        calls.push(JSON.parse(JSON.stringify(call)) as Call);
        const recorded = calls[calls.length - 1]!;
        if (method === 'initialize' || method === 'prepareInterstitial') {
          // Never answered by itself: the initialisation hangs, loads wait for the test.
          return new Promise((resolve, reject) => {
            recorded.settle = ({ value, error }) =>
              error === undefined ? resolve(value) : reject(error);
          });
        }
        return Promise.resolve(undefined);
      },
      nativeCallback(
        plugin: string,
        method: string,
        options: { eventName: string },
        callback: (data: unknown) => void,
      ) {
        calls.push({ plugin, method, options });
        const key = `${plugin}.${options.eventName}`;
        listeners.set(key, [...(listeners.get(key) ?? []), callback]);
        return String(nextCallbackId++);
      },
    },
  });
}

export interface NativeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}
