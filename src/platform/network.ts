// Word from the platform about the device's network: whether it has one, and when that changes.
// The browser's `navigator.onLine` and its `online`/`offline` events (the phone app's web view has
// them too). "Online" only means some network is there; whether a server answers is another matter.

/** Whether the platform says the device has a network; true where it cannot tell. */
export function isOnline(): boolean {
  return typeof navigator !== 'object' || navigator.onLine !== false;
}

/**
 * Calls `onChange` with the new state each time the device loses its network or gets it back;
 * returns the unregistration.
 */
export function onNetworkChange(onChange: (online: boolean) => void): () => void {
  if (typeof window !== 'object') return () => undefined;
  const online = () => onChange(true);
  const offline = () => onChange(false);
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);
  return () => {
    window.removeEventListener('online', online);
    window.removeEventListener('offline', offline);
  };
}
