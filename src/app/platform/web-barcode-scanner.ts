import { Injectable } from '@angular/core';
import type { BarcodeScanner, EncodeResult, EncodeType, ScanResult } from './barcode-scanner';

// Placeholder until the camera implementation lands.
@Injectable()
export class WebBarcodeScanner implements BarcodeScanner {
  scan(): Promise<ScanResult> {
    return Promise.reject(new Error('scanner not available'));
  }

  encode(_type: EncodeType, text: string): Promise<EncodeResult> {
    return Promise.resolve({ text, format: 'QR_CODE' });
  }
}
