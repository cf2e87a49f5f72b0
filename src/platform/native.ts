/** What the phone shell's bridge leaves on the page before any of the app's code runs. */
interface ShellWindow {
  CapacitorCustomPlatform?: { name?: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * True inside the phone shell, false in a browser. The same test as Capacitor's own
 * `isNativePlatform` (a custom platform's name, else the Android or iOS bridge object), made
 * without loading @capacitor/core: the web version then ships none of Capacitor, whose plugins
 * are loaded only inside the shell, where they are used.
 */
export function isNative(): boolean {
  const shell = globalThis as ShellWindow;
  const custom = shell.CapacitorCustomPlatform;
  if (custom) return custom.name !== 'web';
  return Boolean(shell.androidBridge) || Boolean(shell.webkit?.messageHandlers?.bridge);
}
