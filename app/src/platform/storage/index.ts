/**
 * The phone's key-value storage: window.localStorage, each value kept as JSON text so that a
 * value comes back with the type it was written with. An absent key reads as "".
 * A failing storage throws; callers that must not fail read through getStorageFor.
 */

export function getStorageSync(key: string): unknown {
  const text = window.localStorage.getItem(key);
  if (text === null) return '';
  try {
    return JSON.parse(text);
  } catch {
    // A value written by something else than the app: take it as the text it is.
    return text;
  }
}

export function setStorageSync(key: string, value: unknown): void {
  window.localStorage.setItem(key, JSON.stringify(value));
}

export function removeStorageSync(key: string): void {
  window.localStorage.removeItem(key);
}
