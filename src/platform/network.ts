// Word from the platform that the device has a network connection again.

/** Calls `onOnline` each time the device goes back online; returns the unregistration. */
export function onBackOnline(onOnline: () => void): () => void {
  if (typeof window !== 'object') return () => undefined;
  window.addEventListener('online', onOnline);
  return () => window.removeEventListener('online', onOnline);
}
