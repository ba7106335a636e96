// A plain browser's position: navigator.geolocation.
import { PositionError, type Geolocation } from './geolocation';
import { fixWithin, updatesTo } from './geolocation.shared';

/**
 * Looked up on each call, and undefined where there is no navigator or it has no geolocation.
 */
function geolocation(): globalThis.Geolocation | undefined {
  return globalThis.navigator?.geolocation;
}

export const webGeolocation: Geolocation = {
  current({ highAccuracy, timeoutMs }) {
    const geo = geolocation();
    if (!geo) return Promise.reject(new PositionError('This browser does not report its position'));
    const options = { enableHighAccuracy: highAccuracy, timeout: timeoutMs, maximumAge: 0 };
    // Wraps the callback API in a promise; the browser's error object becomes a PositionError
    // inside fixWithin.
    return fixWithin(
      new Promise<GeolocationPosition>((resolve, reject) => geo.getCurrentPosition(resolve, reject, options)),
      timeoutMs,
    );
  },
  watch(onUpdate) {
    const geo = geolocation();
    // Callers still get a function to call when they stop, though nothing was started.
    if (!geo) return () => undefined;
    const update = updatesTo(onUpdate);
    const id = geo.watchPosition(
      (found) => update(found.coords),
      // A failed update leaves the last position in place.
      () => undefined,
      { enableHighAccuracy: false, maximumAge: 0 },
    );
    // The browser returns the id at once, so stopping needs no flag.
    return () => geo.clearWatch(id);
  },
};
