/*
 * Starts a catalogue read inside an open transaction, makes that transaction fail, and expects
 * neither this read nor a later one to find the inserted row.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase } from '../testing/test-database.ts';
import { Catalogue } from './catalogue.ts';
import type { AppDatabase } from './database.ts';

let database: AppDatabase;
beforeEach(async () => {
  database = await openTestDatabase();
});
afterEach(() => database.close());

describe('catalogue reads beside a write', () => {
  it('never see what a transaction still open has written, nor what it then takes back', async () => {
    const catalogue = new Catalogue(database.db);
    let readMeanwhile: Promise<boolean> | undefined;
    await expect(
      database.write(async ({ trx }) => {
        await trx.insertInto('restaurants').values({ id: 99, name: 'Half-written' }).execute();
        // Kept as a promise, not awaited, so the callback goes on to throw without waiting for the
        // answer.
        readMeanwhile = catalogue.hasRestaurant(99);
        throw new Error('taken back');
      }),
    ).rejects.toThrow('taken back');
    expect(await readMeanwhile).toBe(false);
    // Runs after the write has rejected, so a row that outlived the rollback would show here.
    expect(await catalogue.within(database.db).hasRestaurant(99)).toBe(false);
  });
});
