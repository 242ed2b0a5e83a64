// Registers the offline cache worker when the app runs as a web page (the simulated phone too), so
// the app's shell starts without a network. Packaged phone apps run from their own files instead.
export function registerOfflineWorker(log: (tag: string, e: unknown) => void): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('sw.js').catch((e) => log('offline_worker', e));
}
