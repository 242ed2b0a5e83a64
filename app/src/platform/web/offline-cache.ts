// Asks the page's offline cache worker to drop what it kept of the outside parties' answers.
import type { OfflineCache } from '../ports';

/** The worker answers at once; a worker that does not answer must not hold up the caller for long. */
const ANSWER_WAIT_MS = 3000;

export class WorkerOfflineCache implements OfflineCache {
  constructor(
    private readonly container: () => ServiceWorkerContainer | undefined = () => navigator.serviceWorker,
  ) {}

  async clearPrivate(): Promise<void> {
    const container = this.container();
    if (!container) return;
    const worker = (await container.getRegistration())?.active;
    if (!worker) return;
    await new Promise<void>((resolve) => {
      const channel = new MessageChannel();
      const timer = setTimeout(resolve, ANSWER_WAIT_MS);
      channel.port1.onmessage = () => {
        clearTimeout(timer);
        channel.port1.close();
        resolve();
      };
      worker.postMessage({ type: 'offline:clear-private' }, [channel.port2]);
    });
  }
}
