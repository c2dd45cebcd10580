import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AppDatabase } from '../../server/db/database.ts';
import { importMenuFile } from '../../server/menu/import-menu.ts';
import type { MenuFile } from '../../server/schemas.ts';

/** Ids are unique in the whole database: each restaurant takes a block of them. */
const IDS_PER_RESTAURANT = 1000;
const CATEGORIES = ['Starters', 'Mains', 'Drinks'];
const DISHES_PER_CATEGORY = 4;

/** The chain's branch `index` (from 1), clear of the demo's restaurants 0 and 12. */
export const restaurantId = (index: number) => 1000 + index;

/** One branch's menu: the same dishes under ids of its own, prices varying a little between branches. */
export function branchMenu(id: number): MenuFile {
  const base = id * IDS_PER_RESTAURANT;
  return {
    name: `Chain branch ${id}`,
    categories: CATEGORIES.map((name, c) => ({ id: base + c, name })),
    products: CATEGORIES.flatMap((category, c) =>
      Array.from({ length: DISHES_PER_CATEGORY }, (_, d) => {
        const dish = c * DISHES_PER_CATEGORY + d;
        return {
          id: base + 100 + dish,
          category: base + c,
          name: `${category} ${d + 1}`,
          price: (4 + dish + (id % 5) / 2).toFixed(2),
          description: '',
          serve_for: 1,
          cook_time: 5 + dish,
          energy: 300 + 10 * dish,
          images: [],
          ingredients: [],
          options: [{ id: base + 500 + dish, name: 'Large', price: 1.5 }],
        };
      }),
    ),
  };
}

/** Imports at once on PostgreSQL, each in its own transaction; SQLite takes them one after another. */
const IMPORTS_AT_ONCE = 8;

/** Imports `count` branch menus through the menu importer, as `menu:import` would, one file each. */
export async function importBranchMenus(
  database: AppDatabase,
  count: number,
  storageDir: string,
): Promise<number[]> {
  const dir = mkdtempSync(join(tmpdir(), 'table-order-chain-menus-'));
  try {
    const ids = Array.from({ length: count }, (_, i) => restaurantId(i + 1));
    for (let i = 0; i < ids.length; i += IMPORTS_AT_ONCE) {
      await Promise.all(
        ids.slice(i, i + IMPORTS_AT_ONCE).map((id) => {
          const file = join(dir, `branch-${id}.json`);
          writeFileSync(file, JSON.stringify(branchMenu(id)));
          return importMenuFile(database, { file, restaurantId: id, storageDir });
        }),
      );
    }
    return ids;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
