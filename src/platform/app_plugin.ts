import type { AppPlugin } from '@capacitor/app';

/** The part of @capacitor/app the shell uses; tests hand in a fake one. */
export type AppEvents = Pick<AppPlugin, 'addListener' | 'exitApp'>;

/** The plugin, loaded on first use: only the phone shell ever asks for it. */
export function loadAppPlugin(): Promise<AppEvents> {
  return import('@capacitor/app').then(({ App }) => App);
}

/**
 * Registers with the plugin once it has loaded. The result unregisters, also when called before
 * the plugin has loaded; a plugin that fails to load leaves nothing registered.
 */
export function listenOnApp(
  app: Promise<AppEvents>,
  register: (plugin: AppEvents) => Promise<{ remove(): Promise<void> }>,
): () => void {
  let removed = false;
  let remove: (() => Promise<void>) | null = null;
  app
    .then(register)
    .then((handle) => {
      if (removed) void handle.remove();
      else remove = () => handle.remove();
    })
    .catch(() => undefined);
  return () => {
    removed = true;
    void remove?.();
  };
}
