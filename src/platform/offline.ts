import { registerSW } from 'virtual:pwa-register';
import { isNative } from './native';

/**
 * Lets the web version start without a network. Inside the phone shell the app is already on the
 * device, and its web view refuses service workers on its own scheme, so nothing is registered there.
 */
export function registerOfflineSupport(): void {
  if (isNative() || !('serviceWorker' in navigator)) return;
  // A new version installs in the background and takes over at the next start, never mid-use.
  void registerSW({ immediate: true });
}
