import type { KeyValueStore } from '../platform/types';

/**
 * The app's one way to local storage. Values keep their type; a key never
 * written reads as the empty text, which is what the logged-in tests compare
 * against.
 */
export interface Storage {
  get(key: string): unknown;
  /** the value as text: numbers become their digits, absent values "" */
  getText(key: string): string;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  clear(): void;
}

export function createStorage(store: KeyValueStore): Storage {
  return {
    get(key) {
      const value = store.get(key);
      return value === undefined ? '' : value;
    },
    getText(key) {
      const value = store.get(key);
      if (value === undefined || value === null) return '';
      return typeof value === 'string' ? value : String(value);
    },
    set(key, value) {
      store.set(key, value);
    },
    remove(key) {
      store.remove(key);
    },
    clear() {
      store.clear();
    },
  };
}
