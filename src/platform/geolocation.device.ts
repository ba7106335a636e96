// The phone's position, through the Geolocation plugin.
import { Geolocation as GeolocationPlugin } from '@capacitor/geolocation';
import { logify } from '../core/log';
import type { Geolocation } from './geolocation';
import { fixWithin, updatesTo } from './geolocation.shared';

export const deviceGeolocation: Geolocation = {
  current({ highAccuracy, timeoutMs }) {
    const options = { enableHighAccuracy: highAccuracy, timeout: timeoutMs, maximumAge: 0 };
    // The plugin gets timeoutMs itself, while fixWithin waits 15000 ms longer: a 30000 ms request
    // is given up after 45000.
    return fixWithin(GeolocationPlugin.getCurrentPosition(options), timeoutMs);
  },
  watch(onUpdate) {
    // The watch id arrives later, so a stop called before then has nothing to clear yet. The flag
    // drops fixes from that moment and makes the id's handler clear the watch as soon as it is
    // known.
    let stopped = false;
    let watchId: string | null = null;
    const update = updatesTo(onUpdate);
    const clear = (id: string) =>
      GeolocationPlugin.clearWatch({ id }).catch((error: unknown) =>
        logify('Could not stop watching the position: ' + String(error)),
      );
    GeolocationPlugin.watchPosition({ enableHighAccuracy: false }, (found) => {
      if (found && !stopped) update(found.coords);
    }).then(
      (id) => {
        watchId = id;
        if (stopped) void clear(id);
      },
      (error: unknown) => logify('Could not watch the position: ' + String(error)),
    );
    return () => {
      stopped = true;
      if (watchId !== null) void clear(watchId);
    };
  },
};
