// Position in the browser: the Geolocation API, converted from WGS-84 to the GCJ-02 grid that Chinese
// maps and the reverse-geocoding service use. The browser has no address lookup of its own.
import { PlatformError, type Location, type PositionAnswer, type PositionOptions } from '../types';

const A = 6378245.0;
const EE = 0.006693421622965943;

/** Outside mainland China the two grids coincide. */
function outOfChina(lat: number, lng: number): boolean {
  // The bounds are a plain rectangle in degrees and the comparisons are strict, so a point exactly
  // on an edge counts as inside and gets shifted.
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271;
}

/**
 * Here x is degrees east of longitude 105 and y degrees north of latitude 35, the reverse of the
 * (lat, lng) order used elsewhere. The result is in metres, not degrees; at x = 0, y = 0 it is
 * -100.
 */
function shiftLat(x: number, y: number): number {
  // x is negative west of 105, so without Math.abs the square root would give NaN.
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3;
  r += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3;
  r += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3;
  return r;
}

/**
 * Same inputs and unit as shiftLat, with its own coefficients; at the 105/35 origin it gives 300.
 */
function shiftLng(x: number, y: number): number {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3;
  r += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3;
  r += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3;
  return r;
}

export function wgs84ToGcj02(lat: number, lng: number): { latitude: number; longitude: number } {
  if (outOfChina(lat, lng)) return { latitude: lat, longitude: lng };
  let dLat = shiftLat(lng - 105, lat - 35);
  let dLng = shiftLng(lng - 105, lat - 35);
  const radLat = (lat / 180) * Math.PI;
  let magic = Math.sin(radLat);
  magic = 1 - EE * magic * magic;
  const sqrtMagic = Math.sqrt(magic);
  // Metres become degrees by dividing by the length of one degree along the meridian at this
  // latitude: at 35, 105 the -100 m turn into about -0.0009.
  dLat = (dLat * 180) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI);
  // A degree of longitude shrinks with the cosine of the latitude, so 300 m there become about
  // 0.0033.
  dLng = (dLng * 180) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI);
  return { latitude: lat + dLat, longitude: lng + dLng };
}

const CODES: Record<number, string> = { 1: 'denied', 2: 'unavailable', 3: 'timeout' };

export function createBrowserLocation(geo: Geolocation | undefined = navigator.geolocation): Location {
  return {
    request(options: PositionOptions): Promise<PositionAnswer> {
      if (!geo) return Promise.reject(new PlatformError('location: unsupported', 'unsupported'));
      return new Promise((resolve, reject) => {
        geo.getCurrentPosition(
          (position) => {
            const { latitude, longitude, accuracy } = position.coords;
            // Both the top-level fields and coords carry the converted pair; accuracy passes
            // through unchanged.
            const converted = wgs84ToGcj02(latitude, longitude);
            resolve({ ...converted, accuracy, coords: { ...converted, accuracy } });
          },
          (error) => reject(new PlatformError(`location: ${error.message || 'failed'}`, CODES[error.code] ?? 'failed')),
          { enableHighAccuracy: options.highAccuracy, timeout: options.timeoutMs, maximumAge: options.maxAgeMs },
        );
      });
    },
  };
}
