/**
 * Runs in the page before its own code (page.addInitScript): makes Capacitor believe it runs in
 * the Android shell, with AdMob and App as native plugins whose calls are only recorded. Nothing
 * answers unless the test says so: `initialize` never completes, and interstitial loads wait
 * for `window.__native.fire(...)` / `settle(...)`, as the plugin's native side would send them.
 *
 * Native HTTP (CapacitorHttp) is recorded in `__native.http` and answered by a real request from
 * the page, shaped as the native side shapes its answer (a JSON reply comes back parsed). The
 * preference and secure stores keep their entries in memory.
 */
export function fakeAndroidBridge(): void {
  interface Call {
    plugin: string;
    method: string;
    options: unknown;
    settle?: (outcome: { value?: unknown; error?: unknown }) => void;
  }
  const calls: Call[] = [];
  const http: unknown[] = [];
  const preferenceEntries = new Map<string, string>();
  const secureEntries = new Map<string, string>();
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

  interface HttpOptions {
    url: string;
    method: string;
    headers: Record<string, string>;
    data?: string;
    disableRedirects?: boolean;
  }

  async function nativeHttp(options: HttpOptions) {
    const response = await fetch(options.url, {
      method: options.method,
      headers: options.headers,
      body: options.data,
      redirect: options.disableRedirects === true ? 'manual' : 'follow',
    });
    const text = await response.text();
    let data: unknown = text;
    if ((response.headers.get('content-type') ?? '').includes('application/json')) {
      try {
        data = JSON.parse(text);
      } catch {
        data = text;
      }
    }
    return {
      status: response.status,
      url: response.url,
      headers: Object.fromEntries(response.headers),
      data,
    };
  }

  const storage: Record<string, (options: Record<string, string>) => unknown> = {
    'Preferences.keys': () => ({ keys: [...preferenceEntries.keys()] }),
    'Preferences.get': ({ key }) => ({ value: preferenceEntries.get(key!) ?? null }),
    'Preferences.set': ({ key, value }) => void preferenceEntries.set(key!, value!),
    'Preferences.remove': ({ key }) => void preferenceEntries.delete(key!),
    'SecureStorage.internalGetItem': ({ prefixedKey }) => ({
      data: secureEntries.get(prefixedKey!) ?? null,
    }),
    'SecureStorage.internalSetItem': ({ prefixedKey, data }) =>
      void secureEntries.set(prefixedKey!, data!),
    'SecureStorage.internalRemoveItem': ({ prefixedKey }) => ({
      success: secureEntries.delete(prefixedKey!),
    }),
  };

  const native = {
    calls,
    http,
    secureEntries,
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
        header('CapacitorHttp', ['request']),
        header('Preferences', ['keys', 'get', 'set', 'remove']),
        header('SecureStorage', [
          'setSynchronizeKeychain',
          'internalGetItem',
          'internalSetItem',
          'internalRemoveItem',
          'internalClearItemsWithPrefix',
          'internalGetPrefixedKeys',
        ]),
      ],
      nativePromise(plugin: string, method: string, options: unknown) {
        if (plugin === 'CapacitorHttp') {
          http.push(JSON.parse(JSON.stringify(options)));
          return nativeHttp(options as HttpOptions);
        }
        const stored = storage[`${plugin}.${method}`];
        if (stored !== undefined) {
          return Promise.resolve(stored(options as Record<string, string>));
        }
        if (plugin === 'SecureStorage') return Promise.resolve(undefined);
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

/** One request as the app handed it to native HTTP. */
export interface NativeHttpCall {
  url: string;
  method: string;
  headers: Record<string, string>;
  data?: string;
  responseType?: string;
  disableRedirects?: boolean;
}

export interface NativeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}
