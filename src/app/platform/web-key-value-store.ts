/*
 * Reads, writes and removes text entries straight in the browser's localStorage, synchronously; a
 * key without an entry reads as null.
 */
import { Injectable } from '@angular/core';
import type { KeyValueStore } from './key-value-store';

@Injectable()
export class WebKeyValueStore implements KeyValueStore {
  get(key: string): string | null {
    return localStorage.getItem(key);
  }

  set(key: string, value: string): void {
    localStorage.setItem(key, value);
  }

  remove(key: string): void {
    localStorage.removeItem(key);
  }
}
