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
