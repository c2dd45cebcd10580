/*
 * Builds the dependency injection bindings for the platform layer. Callers inject the abstract
 * token on the left of an entry, and Angular constructs the class on its right, so no consumer
 * names a concrete adapter.
 */
import { Provider } from '@angular/core';
import { BarcodeScanner } from './barcode-scanner';
import { CapacitorDeviceChrome } from './capacitor-device-chrome';
import { CredentialStore } from './credential-store';
import { CredentialVault } from './credential-vault';
import { DeviceChrome } from './device-chrome';
import { IndexedDbCredentialVault } from './indexed-db-credential-vault';
import { KeyValueStore } from './key-value-store';
import { WebBarcodeScanner } from './web-barcode-scanner';
import { WebCredentialStore } from './web-credential-store';
import { WebKeyValueStore } from './web-key-value-store';

/** Binds each device adapter to its browser implementation; a native build swaps this call. */
export function providePlatform(): Provider[] {
  // With `useClass`, Angular creates an instance when a token is first injected and shares it
  // within that injector.
  return [
    { provide: BarcodeScanner, useClass: WebBarcodeScanner },
    { provide: CredentialStore, useClass: WebCredentialStore },
    { provide: CredentialVault, useClass: IndexedDbCredentialVault },
    { provide: DeviceChrome, useClass: CapacitorDeviceChrome },
    { provide: KeyValueStore, useClass: WebKeyValueStore },
  ];
}
