// The phone's position service and whether the app may use it.
import { Geolocation } from '@capacitor/geolocation';
import type { LocationServicesCheck, Position, PositionError, PositionService } from '../ports';

const toError = (e: unknown): PositionError => {
  const err = e as { code?: unknown; message?: unknown } | null;
  // The plugin's own codes are texts ("OS-PLUG-GLOC-0002"); the port's are the web's numbers.
  const message = typeof err?.message === 'string' ? err.message : String(e);
  const code = typeof err?.code === 'number' ? err.code : /denied|permission/i.test(message) ? 1 : 2;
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
