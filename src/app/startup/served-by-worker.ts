/**
 * True where a service worker serves this page (a return visit): the app's files are then at hand
 * rather than on the network.
 */
export function servedByWorker(view: Window | null = globalThis.window): boolean {
  return Boolean(view?.navigator.serviceWorker?.controller);
}
