import { Injectable } from '@angular/core';
import type { CredentialStore } from './credential-store';

// Placeholder until the encrypted IndexedDB implementation lands.
@Injectable()
export class WebCredentialStore implements CredentialStore {
  private readonly values = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
