import fs from 'node:fs';

/** A city centre with its names as the region picker's data writes them. */
export interface RegionCentre {
  province: string;
  city: string;
  district: string;
  lat: number;
  lng: number;
}

export const REGIONS: readonly RegionCentre[] = JSON.parse(fs.readFileSync(new URL('./regions.json', import.meta.url), 'utf8'));

/** Farther than this from every centre of the table counts as outside the covered area. */
const MAX_DISTANCE_KM = 1000;

function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(a));
}

/** The nearest centre to a position in China, or undefined outside it. */
export function nearestRegion(lat: number, lng: number): RegionCentre | undefined {
  if (lat < 3.8 || lat > 53.6 || lng < 73.5 || lng > 135.1) return undefined;
  let best: RegionCentre | undefined;
  let bestKm = Infinity;
  for (const region of REGIONS) {
    const km = distanceKm(lat, lng, region.lat, region.lng);
    if (km < bestKm) {
      best = region;
      bestKm = km;
    }
  }
  return bestKm <= MAX_DISTANCE_KM ? best : undefined;
}
