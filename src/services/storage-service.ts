// storageService: the device's key-value store. Values are text; a flag is on while its
// key is present. JSON readers treat a value that does not parse as absent.

import type { KeyValueStorage } from '../platform/types';

export class StorageService {
  constructor(private store: KeyValueStorage) {}

  getItem(key: string): string | null {
    return this.store.getItem(key);
  }

  setItem(key: string, value: unknown): void {
    this.store.setItem(key, String(value));
  }

  removeItem(key: string): void {
    this.store.removeItem(key);
  }

  /** The stored JSON value, or null when absent or not parseable. */
  getJSON<T = any>(key: string): T | null {
    const text = this.store.getItem(key);
    if (text === null) return null;
    try {
      return JSON.parse(text) as T;
    } catch {
      return null;
    }
  }

  setJSON(key: string, value: unknown): void {
    this.store.setItem(key, JSON.stringify(value));
  }

  has(key: string): boolean {
    return this.store.getItem(key) !== null;
  }
}
