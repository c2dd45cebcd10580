import { readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { AppDatabase } from '../db/database.ts';
import type { MenuFile } from '../schemas.ts';
import { prepareMenuMedia } from './media.ts';
import { MenuError, parseMenuFile } from './menu-file.ts';
import { storeMenu } from './menu-store.ts';

export interface MenuImport {
  file: string;
  restaurantId: number;
  /** The folder the menu's media paths are relative to; by default the menu file's own. */
  mediaDir?: string;
  /** The server's storage folder, where converted pictures and videos go. */
  storageDir: string;
  /** The pictures are WebPs already as the importer keeps them (the demo's): not decoded again. */
  picturesReady?: boolean;
}

/**
 * Imports a menu file as restaurant `restaurantId`'s whole menu: all of it or, on the first fault,
 * nothing (a `MenuError` names the file and where).
 */
export async function importMenuFile(
  database: AppDatabase,
  options: MenuImport,
): Promise<MenuFile> {
  const { file, restaurantId, storageDir } = options;
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch (error) {
    throw new MenuError(`${file}: cannot be read (${(error as NodeJS.ErrnoException).code}).`);
  }
  const menu = parseMenuFile(file, bytes);
  const media = await prepareMenuMedia(
    file,
    menu,
    options.mediaDir ?? dirname(file),
    storageDir,
    options.picturesReady,
  );
  await storeMenu(database, file, restaurantId, menu, media);
  return menu;
}
