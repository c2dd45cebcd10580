export interface ScanResult {
  /** The decoded text; the empty text when cancelled. */
  text: string;
  /** Format of the code read, e.g. "qr_code", "ean_13"; empty when cancelled. */
  format: string;
  cancelled: boolean;
}

export type EncodeType = 'TEXT_TYPE';

export interface EncodeResult {
  /** The encoded text, which can itself be encoded again. */
  text: string;
  format: 'QR_CODE';
}

/** The device camera's code scanner. */
export abstract class BarcodeScanner {
  /** Scans one code; rejects when no camera is available or permission is refused. */
  abstract scan(): Promise<ScanResult>;
  /** Encodes `text` as a QR code and shows it in the scanner's own view. */
  abstract encode(type: EncodeType, text: string): Promise<EncodeResult>;
}
