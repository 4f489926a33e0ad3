// The script every program page runs before its own: it defines `window.tovrin` with exactly
// the operations the back end registered. It only forwards calls and events; every check is
// made in the back end.

export interface BridgeScriptCatalogue {
  /**
   * Each name becomes a method returning a promise: it resolves with the answer's `value` when
   * `ok` is true, else rejects with an Error that carries a `code`.
   */
  requests: readonly string[];
  /**
   * Each name becomes a method that returns undefined at once; a rejected call is swallowed, so
   * the page gets no sign of it.
   */
  oneWay: readonly string[];
  /**
   * Each name becomes a subscribe method that returns its own unsubscribe function. Delivery of a
   * name not listed here is dropped, because it has no listener set.
   */
  events: readonly string[];
}

import { bridgeUnavailableMessage, desktopInfoName, type DesktopInfo } from '../../src/lib/bridge';

/**
 * The script looks this global up at each call, not once at start; while it is absent, requests
 * reject with `bridge-unavailable`.
 */
export const callBindingName = '__tovrinCall';
/**
 * Receives 'focus' or 'blur' from the top-level page only; frames inside it add no listeners.
 */
export const shellBindingName = '__tovrinShell';
/**
 * Delivery walks a copy of the listener set, so a handler may unsubscribe meanwhile. A handler's
 * error is rethrown from a timer, so the remaining handlers still run.
 */
export const deliverName = '__tovrinDeliver';

/** `desktop` tells the page which desktop it is on, so its words and key hints follow the system. */
export function bridgeScript(catalogue: BridgeScriptCatalogue, desktop?: DesktopInfo): string {
  const names = JSON.stringify({ requests: catalogue.requests, oneWay: catalogue.oneWay, events: catalogue.events });
  // Without a desktop this is the text `null`, and the script then skips defining the desktop
  // global.
  const info = desktop ? JSON.stringify({ platform: desktop.platform }) : 'null';
  // The first check makes a second run in the same page do nothing, which keeps the existing
  // listeners. An answer `{ ok: false, message: 'X' }` becomes an Error 'X' with code 'failed'.
  return `(() => {
  if (Object.prototype.hasOwnProperty.call(globalThis, 'tovrin')) return;
  const names = ${names};
  const desktop = ${info};
  if (desktop) {
    Object.defineProperty(globalThis, ${JSON.stringify(desktopInfoName)}, {
      value: Object.freeze(desktop), enumerable: true, configurable: false, writable: false,
    });
  }
  const unavailable = ${JSON.stringify(bridgeUnavailableMessage)};
  // The failure's kind travels with its message, so the page decides by the code.
  const failure = (message, code) => Object.assign(new Error(message), { code });
  const binding = (name) => globalThis[name];
  const call = (name, args) => {
    const forward = binding(${JSON.stringify(callBindingName)});
    if (typeof forward !== 'function') return Promise.reject(failure(unavailable, 'bridge-unavailable'));
    return forward(name, args);
  };
  const listeners = new Map(names.events.map((event) => [event, new Set()]));
  Object.defineProperty(globalThis, ${JSON.stringify(deliverName)}, {
    value: (event, value) => {
      const set = listeners.get(event);
      if (!set) return;
      for (const handler of [...set]) {
        try { handler(value); } catch (error) { setTimeout(() => { throw error; }); }
      }
    },
    enumerable: false, configurable: false, writable: false,
  });
  const api = {};
  for (const name of names.requests) {
    api[name] = (...args) => call(name, args).then((answer) => {
      if (answer && answer.ok === true) return answer.value;
      if (!answer || typeof answer.message !== 'string') throw failure(unavailable, 'bridge-unavailable');
      throw failure(answer.message, typeof answer.code === 'string' ? answer.code : 'failed');
    });
  }
  for (const name of names.oneWay) {
    api[name] = (...args) => { call(name, args).catch(() => undefined); };
  }
  for (const event of names.events) {
    api[event] = (handler) => {
      if (typeof handler !== 'function') return () => undefined;
      const set = listeners.get(event);
      set.add(handler);
      return () => { set.delete(handler); };
    };
  }
  Object.defineProperty(globalThis, 'tovrin', { value: Object.freeze(api), enumerable: true, configurable: false, writable: false });
  if (globalThis.top === globalThis) {
    for (const what of ['focus', 'blur']) {
      globalThis.addEventListener(what, () => {
        const notify = binding(${JSON.stringify(shellBindingName)});
        if (typeof notify === 'function') notify(what).catch(() => undefined);
      });
    }
  }
})();`;
}
