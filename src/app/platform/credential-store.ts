/** Protected store for the current user record (`currentUser`); values are kept encrypted at rest. */
export abstract class CredentialStore {
  /** The stored text, or null when the key is absent. */
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
}
