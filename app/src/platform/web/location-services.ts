// Whether the browser will give positions: a denied geolocation permission counts as location
// services off.
import type { LocationServicesCheck } from '../ports';

interface Env {
  geolocation?: unknown;
  permissions?: Pick<Permissions, 'query'>;
}

export class BrowserLocationServices implements LocationServicesCheck {
  constructor(private readonly env: () => Env | undefined = () => globalThis.navigator) {}

  async isEnabled(): Promise<boolean> {
    const env = this.env();
    if (!env?.geolocation) return false;
    if (!env.permissions?.query) return true;
    let state: PermissionState;
    try {
      state = (await env.permissions.query({ name: 'geolocation' })).state;
    } catch {
      // A browser that cannot answer asks the user itself at the first position.
      return true;
    }
    return state !== 'denied';
  }
}
