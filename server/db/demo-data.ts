import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Database } from 'better-sqlite3';
import { importMenuFile } from '../menu/import-menu.ts';
import { parseMenuFile } from '../menu/menu-file.ts';

/** The demo's pictures, icons and videos, laid out as a storage folder (and the default one). */
export const DEMO_MEDIA_DIR = fileURLToPath(new URL('../demo/media', import.meta.url));

const demoMenuFile = (restaurantId: number) =>
  fileURLToPath(new URL(`../demo/menus/restaurant-${restaurantId}.json`, import.meta.url));

/** The demo restaurants: 0, the test table's, and 12. */
export const DEMO_MENUS = [0, 12].map((id) => {
  const file = demoMenuFile(id);
  return { id, file, menu: parseMenuFile(file, readFileSync(file)) };
});

/** Media addresses of the demo as the catalogue answers name them, for generated menus. */
export const DEMO_MEDIA = {
  images: [
    ...new Set(
      DEMO_MENUS.flatMap(({ menu }) => menu.products.flatMap((p) => p.images)).map((path) =>
        path.replace(/^images\//, ''),
      ),
    ),
  ],
  icons: [
    ...new Set(DEMO_MENUS.flatMap(({ menu }) => menu.categories.flatMap((c) => c.icon ?? []))),
  ],
  videos: [
    ...new Set(DEMO_MENUS.flatMap(({ menu }) => menu.products.flatMap((p) => p.video ?? []))),
  ],
};

/**
 * Fills an empty database with the demo restaurants through the menu importer, their media going
 * into `storageDir`; leaves a database that already has restaurants alone.
 */
export async function seedDemoData(db: Database, storageDir: string): Promise<void> {
  const { count } = db.prepare('SELECT count(*) AS count FROM restaurants').get() as {
    count: number;
  };
  if (count > 0) return;
  for (const { id, file } of DEMO_MENUS) {
    await importMenuFile(db, { file, restaurantId: id, mediaDir: DEMO_MEDIA_DIR, storageDir });
  }
}
