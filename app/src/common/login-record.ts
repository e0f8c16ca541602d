import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage';
import type { UserRecord } from '@qiwu/server/protocol';
import { STORAGE_KEYS } from './storage-keys';

/** The User record as the login answers carry it (the server may send more fields). */
export type StoredUser = UserRecord & Record<string, unknown>;

/** Writes the Login record after a successful login, in its fixed order. */
export function writeLoginRecord(data: StoredUser): void {
  setStorageSync(STORAGE_KEYS.userInfo, JSON.stringify(data));
  setStorageSync(STORAGE_KEYS.userId, data.id);
  setStorageSync(STORAGE_KEYS.token, data.token);
}

/** Logging out removes exactly the Login record; the referrer and the consent flag stay. */
export function clearLoginRecord(): void {
  removeStorageSync(STORAGE_KEYS.userInfo);
  removeStorageSync(STORAGE_KEYS.token);
  removeStorageSync(STORAGE_KEYS.userId);
}

/** The stored User record, or null for a visitor (or a record that cannot be read). */
export function readStoredUser(): StoredUser | null {
  const text = getStorageSync(STORAGE_KEYS.userInfo);
  if (typeof text !== 'string' || text === '') return null;
  try {
    const user: unknown = JSON.parse(text);
    return typeof user === 'object' && user !== null ? (user as StoredUser) : null;
  } catch {
    return null;
  }
}

/** A stored text value, "" when absent. */
export function readStoredText(key: string): string {
  const value = getStorageSync(key);
  return value === null || value === undefined ? '' : String(value);
}
