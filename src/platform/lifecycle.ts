import { isNative } from './native';
import { listenOnApp, loadAppPlugin } from './app_plugin';

export interface Lifecycle {
  /** Calls `onResume` whenever the app comes back to the foreground; returns the unregistration. */
  onResume(onResume: () => void): () => void;
}

// Inside the shell @capacitor/app fires 'resume', and is loaded there only. On the web a resume is
// the page becoming visible again, which is all that plugin's web side does itself.
export const appLifecycle = {
  onResume(onResume) {
    if (!isNative()) {
      const onVisibility = () => {
        if (document.hidden !== true) onResume();
      };
      document.addEventListener('visibilitychange', onVisibility, false);
      return () => document.removeEventListener('visibilitychange', onVisibility, false);
    }
    return listenOnApp(loadAppPlugin(), (app) => app.addListener('resume', onResume));
  },
} satisfies Lifecycle;
