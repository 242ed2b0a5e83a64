// The phone's position from the browser's geolocation, with its default options.
import type { Position, PositionError, PositionService } from '../ports';

type Geo = Pick<Geolocation, 'getCurrentPosition' | 'watchPosition' | 'clearWatch'>;

const UNAVAILABLE: PositionError = { code: 2, message: 'geolocation is not available' };

const toPosition = (p: GeolocationPosition): Position => ({
  latitude: p.coords.latitude,
  longitude: p.coords.longitude,
});

const toError = (e: GeolocationPositionError | { code?: number; message?: string }): PositionError => ({
  code: typeof e?.code === 'number' ? e.code : UNAVAILABLE.code,
  message: e?.message ?? '',
});

export class BrowserPosition implements PositionService {
  constructor(private readonly geo: () => Geo | undefined = () => globalThis.navigator?.geolocation) {}

  current(): Promise<Position> {
    const geo = this.geo();
    if (!geo) return Promise.reject(UNAVAILABLE);
    return new Promise((resolve, reject) =>
      geo.getCurrentPosition(
        (p) => resolve(toPosition(p)),
        (e) => reject(toError(e)),
      ),
    );
  }

  watch(fix: (p: Position) => void, error: (e: PositionError) => void): () => void {
    const geo = this.geo();
    if (!geo) {
      queueMicrotask(() => error(UNAVAILABLE));
      return () => {};
    }
    let stopped = false;
    const id = geo.watchPosition(
      (p) => {
        if (!stopped) fix(toPosition(p));
      },
      (e) => {
        if (!stopped) error(toError(e));
      },
    );
    return () => {
      if (stopped) return;
      stopped = true;
      geo.clearWatch(id);
    };
  }
}
