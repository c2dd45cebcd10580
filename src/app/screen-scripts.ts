/**
 * Asks at once for every script that a lazily loaded screen needs, from the list that the build writes into
 * index.html (`#screen-scripts`, by screen: `home`, `staff-orders`): left to itself the browser finds them
 * level by level as each one arrives and names its imports, a round trip per level. A screen the list does
 * not name, or a page without the list (a development build), loads as it would anyway. A screen loaded
 * ahead of need asks at a `low` priority, behind what the screen on show is waiting for.
 */
export function preloadScreenScripts(
  routePath: string,
  priority: 'high' | 'low',
  document: Document = globalThis.document,
): void {
  const scripts = screenScriptLists(document)[routePath.replaceAll('/', '-')] ?? [];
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
