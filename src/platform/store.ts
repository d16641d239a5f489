/*
 * Writes values as JSON text and parses them on reading; without localStorage, reads find nothing
 * and writes are dropped.
 */
import { Injectable } from '@angular/core';

/** The key-value store kept across runs: JSON values in localStorage. */
@Injectable({ providedIn: 'root' })
export class Store {
  private readonly storage: Storage | null = typeof localStorage === 'undefined' ? null : localStorage;

  get<T = unknown>(key: string): T | null {
    const raw = this.storage?.getItem(key);
    if (raw == null) return null;
    try {
      return JSON.parse(raw) as T;
    } catch {
      // Text that is not JSON comes back as the raw string, whatever T the caller named.
      return raw as unknown as T;
    }
  }

  set(key: string, value: unknown): void {
    this.storage?.setItem(key, JSON.stringify(value));
  }

  has(key: string): boolean {
    return this.storage?.getItem(key) != null;
  }

  remove(key: string): void {
    this.storage?.removeItem(key);
  }
}
