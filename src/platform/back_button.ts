import { isNative } from './native';
import { listenOnApp, loadAppPlugin, type AppEvents } from './app_plugin';

export interface BackButton {
  /**
   * Calls `onBack` at each press of the system's back button. When it answers false (it had
   * nothing to close), the platform's own back action follows. Returns the unregistration.
   */
  onBack(onBack: () => boolean): () => void;
}

/**
 * Android's back button in the phone shell. Listening to it turns off the shell's own handling,
 * so with nothing to close this does what the shell would have done: go back in the web view's
 * history when there is any, else leave the app.
 */
export function nativeBackButton(app: () => Promise<AppEvents> = loadAppPlugin): BackButton {
  return {
    onBack(onBack) {
      return listenOnApp(app(), (plugin) =>
        plugin.addListener('backButton', ({ canGoBack }) => {
          if (onBack()) return;
          if (canGoBack) window.history.back();
          else void plugin.exitApp();
        }),
      );
    },
  };
}

/**
 * The shell's back button inside the phone shell. A browser has none of its own to hear: its back
 * goes through history, and Chrome on Android already closes an open modal dialog on it.
 */
export const appBackButton = {
  onBack(onBack) {
    return isNative() ? nativeBackButton().onBack(onBack) : () => undefined;
  },
} satisfies BackButton;
