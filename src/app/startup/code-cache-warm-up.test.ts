import {
  CHECK_EVERY_MS,
  CHECK_FOR_MS,
  COMPILE_TIME_MS,
  WarmUpBrowser,
  warmUpCodeCache,
} from './code-cache-warm-up';

const SCRIPT = 'https://table.example/main-ABCD.js';

/** A browser whose service worker takes the page over, then holds the script, after the given checks. */
function browserThat(controlsAfter: number, holdsAfter: number) {
  let checks = 0;
  const events: string[] = [];
  const browser: WarmUpBrowser = {
    controlled: () => ++checks > controlsAfter,
    held: async (url) => {
      events.push('looked for ' + url);
      return checks > holdsAfter;
    },
    startWorker: (url) => {
      events.push('worker ' + url);
      return () => events.push('ended');
    },
  };
  return { browser, events };
}

/** Counts the waits instead of waiting. */
function clock() {
  let elapsed = 0;
  const waits: number[] = [];
  return {
    waits,
    elapsed: () => elapsed,
    wait: async (ms: number) => {
      waits.push(ms);
      elapsed += ms;
    },
  };
}

describe('warmUpCodeCache', () => {
  it('loads the script in a worker thread once the service worker holds it, and ends the thread after its compile time', async () => {
    const { browser, events } = browserThat(2, 4);
    const time = clock();

    expect(await warmUpCodeCache(SCRIPT, browser, time.wait)).toBe(true);

    // Not looked for before the worker controls the page; the thread starts once, at the fifth check.
    expect(events).toEqual([...Array(3).fill('looked for ' + SCRIPT), 'worker ' + SCRIPT, 'ended']);
    expect(time.waits).toEqual([...Array(5).fill(CHECK_EVERY_MS), COMPILE_TIME_MS]);
  });

  it('gives up, starting no thread, when the service worker never holds the script', async () => {
    const { browser, events } = browserThat(0, Infinity);
    const time = clock();

    expect(await warmUpCodeCache(SCRIPT, browser, time.wait)).toBe(false);

    expect(events).not.toContain('worker ' + SCRIPT);
    expect(time.elapsed()).toBe(CHECK_FOR_MS);
  });
});
