import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { importMenuFile } from '../menu/import-menu.ts';
import { parseMenuFile } from '../menu/menu-file.ts';
import { REPO_ROOT } from '../repo-root.ts';
import type { AppDatabase } from './database.ts';

/** The demo's pictures, icons and videos, laid out as a storage folder (and the default one). */
export const DEMO_MEDIA_DIR = join(REPO_ROOT, 'server/demo/media');

const demoMenuFile = (restaurantId: number) =>
  join(REPO_ROOT, `server/demo/menus/restaurant-${restaurantId}.json`);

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

/** The lock under which one of several server instances that start at once seeds the demo. */
const DEMO_SEEDING_LOCK = 1;

/**
 * Fills an empty database with the demo restaurants through the menu importer, their media going
 * into `storageDir`; leaves a database that already has restaurants alone.
 */
export async function seedDemoData(database: AppDatabase, storageDir: string): Promise<void> {
  await database.exclusively(DEMO_SEEDING_LOCK, async () => {
    const any = await database.db
      .selectFrom('restaurants')
      .select('id')
      .limit(1)
      .executeTakeFirst();
    if (any) return;
    for (const { id, file } of DEMO_MENUS) {
      await importMenuFile(database, {
        file,
        restaurantId: id,
        mediaDir: DEMO_MEDIA_DIR,
        storageDir,
        // Decoding them in the server would hold the image library's threads and caches, some
        // 100 MiB, for good; the demo's test checks that the importer keeps them byte for byte.
        picturesReady: true,
      });
    }
  });
}
