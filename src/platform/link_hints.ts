/**
 * Moments when an open connection may have died without a word: the device says the network came
 * or went, or the app came back to the front (a phone may have slept, or changed networks, meanwhile).
 */
export type LinkHint = 'online' | 'offline' | 'foreground';

export type LinkHintListener = (hint: LinkHint) => void;

/** The browser's own signals, which Android's WebView gives too; returns the unsubscribe. */
export function webLinkHints(listener: LinkHintListener): () => void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return () => {};
  const online = () => listener('online');
  const offline = () => listener('offline');
  const visible = () => {
    if (document.visibilityState === 'visible') listener('foreground');
  };
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);
  document.addEventListener('visibilitychange', visible);
  return () => {
    window.removeEventListener('online', online);
    window.removeEventListener('offline', offline);
    document.removeEventListener('visibilitychange', visible);
  };
}
