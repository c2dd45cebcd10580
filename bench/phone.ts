// The phone the load benchmarks emulate, as page-speed tools slow Chromium down through CDP.

/** 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};
export const CPU_SLOWDOWN = 4;
/** A phone held upright, as the guest holds it. */
export const VIEWPORT = { width: 390, height: 844 };
