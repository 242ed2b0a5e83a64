import type { AppServices } from '../core/services';
import type { Network, Platform, Unsubscribe } from '../platform/ports';

/** Whether the phone is online, and when the connection comes and goes. One per app. */
export class ConnectivityService {
  constructor(
    private readonly platform: Pick<Platform, 'isDevice'>,
    private readonly network: Network,
  ) {}

  /** On a device that reports a connection type, anything but "none"; else the web view's flag. */
  isOnline(): boolean {
    const type = this.platform.isDevice ? (this.network.connectionType?.() ?? null) : null;
    return type !== null ? type !== 'none' : this.network.isOnline();
  }

  watchOnline(handler: () => void): Unsubscribe {
    return this.network.onChange((online) => online && handler());
  }

  watchOffline(handler: () => void): Unsubscribe {
    return this.network.onChange((online) => !online && handler());
  }
}

const instances = new WeakMap<AppServices, ConnectivityService>();

/** The app's one connectivity service. */
export function connectivityOf(s: AppServices): ConnectivityService {
  let c = instances.get(s);
  if (!c) instances.set(s, (c = new ConnectivityService(s.platform, s.network)));
  return c;
}
