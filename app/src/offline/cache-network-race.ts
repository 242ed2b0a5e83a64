// Workbox has no strategy that asks the cache and the network at once, which the app's own files need:
// a kept copy starts the app at once, and a fresh one from the network is never held back by it.
import { Strategy, type StrategyHandler, type StrategyOptions } from 'workbox-strategies';

export interface CacheNetworkRaceOptions extends StrategyOptions {
  /** The start page, which answers a page address the cache holds only without its query. */
  startPage: string;
}

/** Cache and network at once; the first answer wins, and the network's refreshes the copy. */
export class CacheNetworkRace extends Strategy {
  private readonly startPage: string;

  constructor({ startPage, ...options }: CacheNetworkRaceOptions) {
    super(options);
    this.startPage = startPage;
  }

  protected override _handle(request: Request, handler: StrategyHandler): Promise<Response | undefined> {
    const network = handler.fetchAndCachePut(request);
    // The worker stays up until the copy is refreshed, also when the cache answered first.
    void handler.waitUntil(
      network.then(
        () => undefined,
        () => undefined,
      ),
    );
    const cached = this.cachedCopy(request, handler);
    return new Promise((resolve) => {
      let misses = 0;
      // Neither has an answer: the page sees a failed request.
      const miss = () => {
        if (++misses === 2) resolve(undefined);
      };
      network.then(resolve, miss);
      cached.then((res) => (res ? resolve(res) : miss()), miss);
    });
  }

  /** A page address with any query ("?device=sim") starts from the kept start page. */
  private async cachedCopy(request: Request, handler: StrategyHandler): Promise<Response | undefined> {
    if (request.mode !== 'navigate') return handler.cacheMatch(request);
    const cache = await caches.open(this.cacheName);
    return (await cache.match(request, { ignoreSearch: true })) ?? (await cache.match(this.startPage));
  }
}
