import type { Route } from '@angular/router';

/**
 * The folder under src/app of the screen a route shows, which names its scripts in the list: the route's
 * path, unless the route names its screen (`data.screen`).
 */
export function screenOf(route: Route): string | undefined {
  const named: unknown = route.data?.['screen'];
  return typeof named === 'string' ? named : route.path;
}

/**
 * Asks at once for every script that a lazily loaded screen needs, from the list that the build writes into
 * index.html (`#screen-scripts`, by screen folder: `home`, `staff/orders`): left to itself the browser finds them
 * level by level as each one arrives and names its imports, a round trip per level. A screen the list does
 * not name, or a page without the list (a development build), loads as it would anyway. A screen loaded
 * ahead of need asks at a `low` priority, behind what the screen on show is waiting for.
 */
export function preloadScreenScripts(
  screen: string,
  priority: 'high' | 'low',
  document: Document = globalThis.document,
): void {
  const scripts = screenScriptLists(document)[screen] ?? [];
  for (const script of scripts) {
    if (document.head.querySelector(`link[rel="modulepreload"][href="${script}"]`)) {
      continue;
    }
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.href = script;
    link.fetchPriority = priority;
    document.head.appendChild(link);
  }
}

function screenScriptLists(document: Document): Partial<Record<string, string[]>> {
  const text = document.getElementById('screen-scripts')?.textContent;
  try {
    return text ? (JSON.parse(text) as Record<string, string[]>) : {};
  } catch {
    return {};
  }
}
