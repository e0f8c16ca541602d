import { mapAccessKey, mapServiceUrl } from '@/config';
import { request } from '../http';

/** A position of the phone in GCJ-02 coordinates (the coordinate system of maps in China). */
export interface PhonePosition {
  latitude: number;
  longitude: number;
}

export interface PositionOptions {
  /** Milliseconds before giving up; 10 s by default. */
  timeout?: number;
}

/**
 * The phone's current position, or null when there is none (no permission, no fix, time-out).
 * A phone shell in China hands out GCJ-02 positions; the browser's geolocation is taken as the
 * same system, so requests built from it say "gcj02ll".
 */
export function getLocation({ timeout = 10000 }: PositionOptions = {}): Promise<PhonePosition | null> {
  return new Promise((resolve) => {
    const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
    if (!geolocation) return resolve(null);
    geolocation.getCurrentPosition(
      (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
      () => resolve(null),
      { enableHighAccuracy: false, timeout, maximumAge: 60000 },
    );
  });
}

/** The administrative region of a position, as the map service names it. */
export interface PositionRegion {
  province: string;
  city: string;
  district: string;
}

interface ReverseGeocodingBody {
  result?: { addressComponent?: { province?: unknown; city?: unknown; district?: unknown } };
}

/**
 * The region of a position through the reverse-geocoding service of the build (APP_MAP_URL,
 * which speaks its own protocol, not the server's); null when it does not answer with one.
 */
export async function regionAt(position: PhonePosition): Promise<PositionRegion | null> {
  try {
    const answer = await request<ReverseGeocodingBody>({
      url: `${mapServiceUrl}reverse_geocoding/v3/`,
      data: { ak: mapAccessKey, output: 'json', coordtype: 'gcj02ll', location: `${position.latitude},${position.longitude}` },
    });
    const parts = answer.data?.result?.addressComponent;
    if (!parts || typeof parts.province !== 'string') return null;
    return {
      province: parts.province,
      city: typeof parts.city === 'string' ? parts.city : '',
      district: typeof parts.district === 'string' ? parts.district : '',
    };
  } catch {
    return null;
  }
}
