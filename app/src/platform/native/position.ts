// The phone's position service and whether the app may use it.
import { Geolocation } from '@capacitor/geolocation';
import type { LocationServicesCheck, Position, PositionError, PositionService } from '../ports';

/**
 * The plugin's own error codes (its README's table) as the port's web codes: 1 denied, 2 unavailable,
 * 3 timed out. Codes that name a fault of the call itself count as unavailable.
 */
export const POSITION_ERROR_CODES: Readonly<Record<string, 1 | 2 | 3>> = {
  'OS-PLUG-GLOC-0003': 1, // permission denied
  'OS-PLUG-GLOC-0008': 1, // location use restricted (iOS)
  'OS-PLUG-GLOC-0002': 2, // the position could not be obtained
  'OS-PLUG-GLOC-0007': 2, // location services off
  'OS-PLUG-GLOC-0009': 2, // the user refused to turn location on (Android)
  'OS-PLUG-GLOC-0010': 3, // no position in time (Android)
};

const toError = (e: unknown): PositionError => {
  const err = e as { code?: unknown; message?: unknown } | null;
  const message = typeof err?.message === 'string' ? err.message : String(e);
  const code =
    typeof err?.code === 'string'
      ? (POSITION_ERROR_CODES[err.code] ?? 2)
      : // The browser's own error (the plugin's web implementation) already has the web's numbers.
        typeof err?.code === 'number'
        ? err.code
        : 2;
  return { code, message };
};

const toPosition = (p: { coords: { latitude: number; longitude: number } }): Position => ({
  latitude: p.coords.latitude,
  longitude: p.coords.longitude,
});

export class NativePosition implements PositionService {
  async current(): Promise<Position> {
    try {
      return toPosition(await Geolocation.getCurrentPosition());
    } catch (e) {
      throw toError(e);
    }
  }

  watch(fix: (p: Position) => void, error: (e: PositionError) => void): () => void {
    let stopped = false;
    const id = Geolocation.watchPosition({}, (p, e) => {
      if (stopped) return;
      if (e || !p) error(toError(e ?? 'no position'));
      else fix(toPosition(p));
    });
    id.catch((e) => !stopped && error(toError(e)));
    return () => {
      if (stopped) return;
      stopped = true;
      void id.then((callbackId) => Geolocation.clearWatch({ id: callbackId })).catch(() => {});
    };
  }
}

export const nativeLocationServices: LocationServicesCheck = {
  async isEnabled() {
    const { location } = await Geolocation.checkPermissions();
    return location !== 'denied';
  },
};
