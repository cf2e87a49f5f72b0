import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppEvents } from './app_plugin';
import { nativeBackButton } from './back_button';

type BackListener = (event: { canGoBack: boolean }) => void;

/** A stand-in for @capacitor/app on Android: it records listeners and whether the app left. */
function fakeApp() {
  const listeners = new Map<string, BackListener[]>();
  const removed: string[] = [];
  const exitApp = vi.fn(async () => undefined);
  const plugin = {
    addListener: async (event: string, listener: BackListener) => {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return {
        remove: async () => {
          removed.push(event);
          listeners.set(
            event,
            (listeners.get(event) ?? []).filter((l) => l !== listener),
          );
        },
      };
    },
    exitApp,
  } as unknown as AppEvents;
  const press = (canGoBack: boolean) => {
    for (const listener of listeners.get('backButton') ?? []) listener({ canGoBack });
  };
  const count = () => (listeners.get('backButton') ?? []).length;
  return { plugin, press, exitApp, removed, count };
}

const settle = () => new Promise((resolve) => setTimeout(resolve));

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('nativeBackButton', () => {
  it.each([
    ['with a layer open, closes it and stays, whatever the history', true, true, 0, 0],
    ['with a layer open and no history, closes it and stays', true, false, 0, 0],
    ['with nothing open and history, goes back in the web view', false, true, 0, 1],
    ['with nothing open and no history, leaves the app', false, false, 1, 0],
  ])('%s', async (_case, handled, canGoBack, exits, backs) => {
    const app = fakeApp();
    const history = { back: vi.fn() };
    vi.stubGlobal('window', { history });
    const onBack = vi.fn(() => handled);
    nativeBackButton(async () => app.plugin).onBack(onBack);
    await settle();
    app.press(canGoBack);
    expect(onBack).toHaveBeenCalledOnce();
    expect(app.exitApp).toHaveBeenCalledTimes(exits);
    expect(history.back).toHaveBeenCalledTimes(backs);
  });

  it('stops listening when unregistered, even before the plugin has loaded', async () => {
    const app = fakeApp();
    let loaded: (plugin: AppEvents) => void = () => undefined;
    const unregister = nativeBackButton(() => new Promise((resolve) => (loaded = resolve))).onBack(
      () => true,
    );
    unregister();
    loaded(app.plugin);
    await settle();
    expect(app.removed).toEqual(['backButton']);
    expect(app.count()).toBe(0);
  });

  it('registers nothing, and throws nothing, when the plugin cannot load', async () => {
    const unregister = nativeBackButton(() => Promise.reject(new Error('no plugin'))).onBack(() => true);
    await settle();
    expect(() => unregister()).not.toThrow();
  });
});
