// Registers the offline cache worker when the app runs as a web page (the simulated phone too), so
// the app's shell starts without a network. Packaged phone apps run from their own files instead.
// The worker is told the realtime database's address, whose reads it must never keep.
export function registerOfflineWorker(databaseUrl: string, log: (tag: string, e: unknown) => void): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const script = databaseUrl ? `sw.js?db=${encodeURIComponent(databaseUrl)}` : 'sw.js';
  navigator.serviceWorker.register(script).catch((e) => log('offline_worker', e));
}
