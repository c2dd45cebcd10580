/** How often the page looks whether the service worker holds the start-up script yet. */
export const CHECK_EVERY_MS = 2_000;
/** How long it looks: a worker that installs on a slow network downloads the whole app first. */
export const CHECK_FOR_MS = 5 * 60_000;
/** How long the compiling thread lives; a slow phone compiles the script in well under this. */
export const COMPILE_TIME_MS = 10_000;

/** What the warm-up needs of the browser; the page's own in the app. */
export interface WarmUpBrowser {
  /** True once a service worker controls the page. */
  controlled(): boolean;
  /** True when the service worker's caches hold `url`. */
  held(url: string): Promise<boolean>;
  /** Loads the module script `url` in a worker thread of the page; the returned function ends the thread. */
  startWorker(url: string): () => void;
}

/**
 * Leaves the start-up script compiled for the next visit. The browser keeps the code it compiles from a
 * script that the service worker hands out beside the worker's copy, and the next time the script is handed
 * out, starts with it. A first visit loads the script from the network, before the worker holds it: the
 * second visit, the first that the worker serves, would compile it anew and write the code out on its way to
 * the first screen (a tenth of a second and more at a slow phone's pace). So once the worker holds the
 * script, a worker thread of the page loads it, away from the page's own thread: the browser compiles it
 * there and keeps the code. In a worker thread the script starts no app (see main.ts) and asks for nothing.
 * Resolves whether it did so.
 */
export async function warmUpCodeCache(
  script: string,
  browser: WarmUpBrowser = pageBrowser(),
  wait: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
): Promise<boolean> {
  for (let waited = 0; waited < CHECK_FOR_MS; waited += CHECK_EVERY_MS) {
    await wait(CHECK_EVERY_MS);
    if (browser.controlled() && (await browser.held(script))) {
      const end = browser.startWorker(script);
      await wait(COMPILE_TIME_MS);
      end();
      return true;
    }
  }
  return false;
}

function pageBrowser(): WarmUpBrowser {
  return {
    controlled: () => Boolean(navigator.serviceWorker?.controller),
    held: async (url) => {
      try {
        return (await caches.match(url)) !== undefined;
      } catch {
        return false;
      }
    },
    startWorker: (url) => {
      try {
        const worker = new Worker(url, { type: 'module', name: 'compile' });
        return () => worker.terminate();
      } catch {
        // A browser without module workers: the next visit compiles the script itself, as it always did.
        return () => undefined;
      }
    },
  };
}
