import { App } from '@capacitor/app';

export interface Lifecycle {
  /** Calls `onResume` whenever the app comes back to the foreground; returns the unregistration. */
  onResume(onResume: () => void): () => void;
}

// @capacitor/app fires 'resume' natively and, on the web, when the page becomes visible again.
export const appLifecycle = {
  onResume(onResume) {
    let removed = false;
    let remove: (() => Promise<void>) | null = null;
    App.addListener('resume', onResume)
      .then((handle) => {
        if (removed) void handle.remove();
        else remove = () => handle.remove();
      })
      .catch(() => undefined);
    return () => {
      removed = true;
      void remove?.();
    };
  },
} satisfies Lifecycle;
