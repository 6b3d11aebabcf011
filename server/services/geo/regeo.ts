import { MUNICIPALITIES, PROVINCES } from './cities';

interface Place {
  province: string;
  /** Empty for the municipalities: they have no city level. */
  city: string;
  lng: number;
  lat: number;
}

function parsePlaces(): Place[] {
  const out: Place[] = [];
  const read = (province: string | null, list: string) => {
    for (const entry of list.split(';')) {
      const [name, lng, lat] = entry.split(',');
      out.push({ province: province ?? name, city: province ? name : '', lng: Number(lng), lat: Number(lat) });
    }
  };
  read(null, MUNICIPALITIES);
  for (const line of PROVINCES) {
    const [province, list] = line.split('|');
    read(province, list);
  }
  return out;
}

const PLACES = parsePlaces();

/** Farther than this from every centre is not in any city we know. */
const MAX_DISTANCE_KM = 250;

function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 12742 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The place whose centre is nearest, or null outside the table's reach. */
export function nearestPlace(lng: number, lat: number): Place | null {
  let best: Place | null = null;
  let bestKm = Infinity;
  for (const p of PLACES) {
    const km = distanceKm(lat, lng, p.lat, p.lng);
    if (km < bestKm) {
      bestKm = km;
      best = p;
    }
  }
  return bestKm <= MAX_DISTANCE_KM ? best : null;
}

export const placeCount = () => PLACES.length;

/**
 * The answer of the reverse-geocoding path in the shape outside map services use: `city` is a JSON array (empty)
 * where there is no city level (municipalities) or no place at all.
 */
export function reverseGeocode(location: string) {
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(location);
  const lng = m ? Number(m[1]) : NaN;
  const lat = m ? Number(m[2]) : NaN;
  if (!m || Math.abs(lng) > 180 || Math.abs(lat) > 90) return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' };
  const place = nearestPlace(lng, lat);
  const addressComponent = place
    ? { country: '中国', province: place.province, city: place.city ? place.city : [], district: [], adcode: '' }
    : { country: [], province: [], city: [], district: [], adcode: [] };
  return {
    status: '1',
    info: 'OK',
    infocode: '10000',
    regeocode: { formatted_address: place ? `${place.province}${place.city}` : [], addressComponent },
  };
}
