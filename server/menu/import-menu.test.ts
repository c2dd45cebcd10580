/*
 * Exercises the menu import end to end, with real files in a temporary folder and a test database.
 * Each test writes a menu file, imports it through importMenuFile and compares what exportMenu and
 * the storage folder then hold. The accepted menus come first, including exports that are imported
 * back; a table of single changes to a valid menu then checks that each is refused with its
 * message and leaves menu and files as they were. The folders, pictures and database are made anew
 * for every test, so no test depends on another.
 */
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../db/database.ts';
import type { MenuFile } from '../schemas.ts';
import { importMenuFile } from './import-menu.ts';
import { MAX_PICTURE_BYTES } from './media.ts';
import { MENU_SCHEMA_FILE, menuSchemaText } from './menu-file.ts';
import { openTestDatabase } from '../testing/test-database.ts';
import { exportMenu, setProductAvailable } from './menu-store.ts';

let root: string;
let mediaDir: string;
let storageDir: string;
let db: AppDatabase;

async function picture(file: string, width: number, height: number): Promise<void> {
  const png = await sharp({
    create: { width, height, channels: 3, background: { r: 240, g: 200, b: 150 } },
  })
    .png()
    .toBuffer();
  writeFileSync(file, png);
}

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'menu-import-'));
  mediaDir = join(root, 'menu');
  storageDir = join(root, 'storage');
  mkdirSync(mediaDir);
  // Made up front because storageFiles() lists this folder even when an import has written nothing
  // to it.
  mkdirSync(storageDir);
  // Larger than the stored size and of another shape (4:3, not 2:1), so the conversion has to both
  // scale and crop.
  await picture(join(mediaDir, 'soup.png'), 1200, 900);
  await picture(join(mediaDir, 'bowl.png'), 300, 300);
  // A valid picture beside the menu folder, not in it: the cases that try to leave the folder are
  // refused for their path, not for a missing or broken file.
  await picture(join(root, 'outside.png'), 100, 100);
  // Enough to pass as a video: the check reads the ftyp mark at bytes 4 to 7 and the .mp4 ending,
  // and decodes nothing. latin1 keeps one byte per character.
  writeFileSync(join(mediaDir, 'loop.mp4'), Buffer.from('\0\0\0\x18ftypisom\0\0\0\0', 'latin1'));
  db = await openTestDatabase();
});
afterEach(async () => {
  await db.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Builds a new object on each call, so a test may change its copy freely. One price is a string
 * and the other a number, as both forms are accepted. The optional tables, profile and available
 * are left out, for tests that depend on their absence.
 */
function baseMenu(): MenuFile {
  return {
    name: 'Corner Bistro',
    categories: [
      { id: 501, name: 'Soups', icon: 'bowl.png' },
      { id: 502, name: 'Drinks' },
    ],
    products: [
      {
        id: 5001,
        category: 501,
        name: 'Lentil soup',
        price: '4.50',
        description: 'Red lentils and lemon.',
        serve_for: 1,
        cook_time: 10,
        energy: 310,
        images: ['soup.png'],
        video: 'loop.mp4',
        ingredients: ['Lentils', 'Lemon'],
        options: [{ id: 50001, name: 'Bread', price: 0.5, extra: { vegan: true, kcal: 90 } }],
      },
      {
        id: 5002,
        category: 502,
        name: 'Mint tea',
        price: 2,
        description: '',
        serve_for: 2,
        cook_time: 4,
        energy: 20,
        images: [],
        ingredients: [],
        options: [],
      },
    ],
  };
}

function writeMenu(menu: unknown, name = 'menu.json'): string {
  const file = join(mediaDir, name);
  // A string is written as it stands, which lets a case supply broken JSON. Anything else is
  // serialised over several lines, and a field set to undefined disappears, which is how a missing
  // field is made.
  writeFileSync(file, typeof menu === 'string' ? menu : JSON.stringify(menu, null, 2));
  return file;
}

/**
 * Reads db and the folders when called, so it follows what beforeEach assigned. Passing storageDir
 * as dir imports an export, whose media paths are relative to the storage folder.
 */
const importFile = (file: string, restaurantId = 7, dir = mediaDir) =>
  importMenuFile(db, { file, restaurantId, mediaDir: dir, storageDir });

/** Every stored file with its bytes, to see that nothing was written. */
function storageFiles(): Record<string, string> {
  const files: Record<string, string> = {};
  // The recursive listing also returns folders, hence the isFile test, and parentPath tells which
  // folder an entry lies in.
  for (const entry of readdirSync(storageDir, { recursive: true, withFileTypes: true })) {
    if (entry.isFile()) {
      const path = join(entry.parentPath, entry.name);
      // Keys are paths below the storage folder, such as /images/soup.webp; base64 turns the bytes
      // into strings that toEqual can compare.
      files[path.slice(storageDir.length)] = readFileSync(path).toString('base64');
    }
  }
  return files;
}

describe('menu import', () => {
  it('stores the menu with its pictures converted to the sizes the screens show', async () => {
    await importFile(writeMenu(baseMenu()));
    const menu = (await exportMenu(db, 7))!;
    expect(menu.products[0]).toMatchObject({
      images: ['images/soup.webp'],
      video: 'videos/loop.mp4',
      options: [{ id: 50001, name: 'Bread', price: 0.5, extra: { vegan: true, kcal: 90 } }],
    });
    expect(menu.categories[0].icon).toBe('icons/bowl.webp');
    const photo = await sharp(join(storageDir, 'images/soup.webp')).metadata();
    // 1200×900 is scaled by two thirds to 800×600 to cover the frame, then cropped to 800×400.
    expect([photo.format, photo.width, photo.height]).toEqual(['webp', 800, 400]);
    const icon = await sharp(join(storageDir, 'icons/bowl.webp')).metadata();
    // The square 300×300 source fits the 96 px box exactly, so no transparent border is involved.
    expect([icon.format, icon.width, icon.height]).toEqual(['webp', 96, 96]);
  });

  it('changes nothing when the same file is imported again', async () => {
    const file = writeMenu(baseMenu());
    await importFile(file);
    const first = { menu: await exportMenu(db, 7), files: storageFiles() };
    await importFile(file);
    // The second run converts to the same bytes, finds them stored under the plain name and so
    // neither adds a hash nor writes a file.
    expect({ menu: await exportMenu(db, 7), files: storageFiles() }).toEqual(first);
  });

  it('gives back the same menu and files when an export is imported', async () => {
    await importFile(writeMenu(baseMenu()));
    // Gives the export a field that the base menu lacks, so the round trip covers it too.
    await setProductAvailable(db, 5002, false);
    const exported = (await exportMenu(db, 7))!;
    const files = storageFiles();
    // The stored pictures already have the shown size (800 = 2 × 400, and 96 for the icon), so the
    // import keeps them byte for byte. Encoding them again could change the bytes and give the
    // files new, hashed names.
    await importFile(writeMenu(exported, 'exported.json'), 7, storageDir);
    expect(await exportMenu(db, 7)).toEqual(exported);
    expect(exported.products[1].available).toBe(false);
    expect(storageFiles()).toEqual(files);
  });

  it('replaces the menu: dishes left out go, a picture of a taken name gets its own', async () => {
    await importFile(writeMenu(baseMenu()));
    const menu = baseMenu();
    // The stored name comes from the last part of the path, so other/soup.png also asks for
    // soup.webp. That name holds different bytes, and the new picture gets ten hex digits of its
    // hash added instead of overwriting it.
    menu.products = [{ ...menu.products[0], images: ['other/soup.png'] }];
    mkdirSync(join(mediaDir, 'other'));
    await picture(join(mediaDir, 'other/soup.png'), 400, 200);
    await importFile(writeMenu(menu));
    const stored = (await exportMenu(db, 7))!;
    expect(stored.products.map((p) => p.id)).toEqual([5001]);
    expect(stored.products[0].images[0]).toMatch(/^images\/soup-[0-9a-f]{10}\.webp$/);
  });

  it('keeps the tables a file lists, and drops them with a file that lists none', async () => {
    // In the form that orders are checked in: one space, accents composed.
    await importFile(writeMenu({ ...baseMenu(), tables: ['Terrace\u00a0 2', '4', 'Cafe\u0301'] }));
    // The no-break space and the space after it become one space, and e with a combining accent
    // becomes a single character. The tables also come back sorted, not in file order.
    expect((await exportMenu(db, 7))?.tables).toEqual(['4', 'Caf\u00e9', 'Terrace 2']);
    await importFile(writeMenu(baseMenu()));
    // The key itself must be absent, not present with an empty list.
    expect(await exportMenu(db, 7)).not.toHaveProperty('tables');
  });

  it('keeps the profile a file sets, its logo as an icon, through an export and back, and drops it with a file without one', async () => {
    const profile = {
      currency: 'BHD',
      languages: ['ar', 'en'],
      timeZone: 'Asia/Bahrain',
      numberingSystem: 'arab',
      logo: 'bowl.png',
    } as const;
    await importFile(writeMenu({ ...baseMenu(), profile }));
    const exported = (await exportMenu(db, 7))!;
    // The logo names the same file as the first category's icon. Both are of the kind icons, so
    // they share one key and one stored file.
    expect(exported.profile).toEqual({ ...profile, logo: 'icons/bowl.webp' });
    await importFile(writeMenu(exported, 'exported.json'), 7, storageDir);
    expect(await exportMenu(db, 7)).toEqual(exported);
    await importFile(writeMenu(baseMenu()));
    expect(await exportMenu(db, 7)).not.toHaveProperty('profile');
  });

  it('keeps a sold-out mark through a file without "available", and sets it from one with it', async () => {
    await importFile(writeMenu(baseMenu()));
    await setProductAvailable(db, 5001, false);
    await importFile(writeMenu(baseMenu()));
    // The second file says nothing about availability, so the mark set between the two imports
    // stands.
    expect((await exportMenu(db, 7))!.products[0].available).toBe(false);
    const menu = baseMenu();
    menu.products[0].available = true;
    await importFile(writeMenu(menu));
    // An available dish is exported without the field, so true in the file reads back as
    // undefined.
    expect((await exportMenu(db, 7))!.products[0].available).toBeUndefined();
  });

  // A label for the test name, a change applied to a valid menu that returns what to write, and
  // the message expected.
  type Case = [string, (menu: MenuFile) => unknown, RegExp];
  // Most changes use a comma expression: alter the menu, then return it. The profile cases spread
  // one altered field over a valid profile, so that field alone can be the cause of the refusal.
  const cases: Case[] = [
    ['a bad price', (m) => ((m.products[0].price = '4,50'), m), /\/products\/0\/price: must match/],
    [
      'a negative price',
      (m) => ((m.products[0].price = -1), m),
      /\/products\/0\/price: must be >=/,
    ],
    [
      'an unknown category',
      (m) => ((m.products[1].category = 999), m),
      /\/products\/1\/category: no category with the id 999/,
    ],
    [
      'a missing picture',
      (m) => ((m.products[0].images = ['nope.png']), m),
      /\/products\/0\/images\/0: "nope.png" is not in the pictures folder/,
    ],
    [
      'a path that leaves the folder',
      (m) => ((m.products[0].images = ['../outside.png']), m),
      /\/products\/0\/images\/0: "..\/outside.png" leaves the pictures folder/,
    ],
    [
      'an absolute path',
      (m) => ((m.categories[0].icon = join(root, 'outside.png')), m),
      /\/categories\/0\/icon: ".*" must be a path relative to the pictures folder/,
    ],
    [
      'a link that leads out of the folder',
      (m) => {
        // The path as written stays inside the folder and passes the first check; the refusal
        // comes from resolving the link and testing where it really leads.
        symlinkSync(join(root, 'outside.png'), join(mediaDir, 'link.png'));
        return ((m.products[0].images = ['link.png']), m);
      },
      /\/products\/0\/images\/0: "link.png" leads out of the pictures folder/,
    ],
    [
      'a file that is not a picture',
      (m) => {
        // The .png ending does not help: the format is told by the first bytes, and these match no
        // accepted picture.
        writeFileSync(join(mediaDir, 'fake.png'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
        return ((m.products[0].images = ['fake.png']), m);
      },
      /\/products\/0\/images\/0: "fake.png" is not a JPEG, PNG, WebP or GIF picture/,
    ],
    [
      'a truncated picture',
      (m) => {
        // The first 200 bytes keep the PNG signature, so the file passes the format check and
        // fails in the decoder.
        writeFileSync(
          join(mediaDir, 'cut.png'),
          readFileSync(join(mediaDir, 'soup.png')).subarray(0, 200),
        );
        return ((m.products[0].images = ['cut.png']), m);
      },
      /\/products\/0\/images\/0: "cut.png" cannot be read as PNG/,
    ],
    [
      'a picture over the size limit',
      (m) => {
        // One byte over the limit. The zeros are no picture either, so a message about size shows
        // that size is checked before content.
        writeFileSync(join(mediaDir, 'huge.png'), Buffer.alloc(MAX_PICTURE_BYTES + 1));
        return ((m.products[0].images = ['huge.png']), m);
      },
      /"huge.png" is larger than 10 MiB/,
    ],
    [
      'a video that is a picture',
      (m) => ((m.products[0].video = 'soup.png'), m),
      /\/products\/0\/video: "soup.png" is not an MP4 or WebM video/,
    ],
    [
      'a duplicate product id',
      (m) => ((m.products[1].id = 5001), m),
      /\/products\/1\/id: product id 5001 is used twice \(also at \/products\/0\/id\)/,
    ],
    [
      'a duplicate option id across dishes',
      (m) => ((m.products[1].options = [{ id: 50001, name: 'Honey', price: 0.2 }]), m),
      /\/products\/1\/options\/0\/id: option id 50001 is used twice/,
    ],
    [
      'a name with a bidirectional override',
      (m) => ((m.products[0].name = 'Soup \u202Efree'), m),
      /\/products\/0\/name: holds a bidirectional control character \(U\+202E\)/,
    ],
    [
      'a description with a control character',
      (m) => ((m.products[1].description = 'Hot\u0007'), m),
      /\/products\/1\/description: holds a control character \(U\+0007\)/,
    ],
    [
      'an ingredient with a lone surrogate',
      (m) => ((m.products[0].ingredients = ['\uD83D']), m),
      /\/products\/0\/ingredients\/0: holds a lone UTF-16 surrogate/,
    ],
    [
      'an unknown field',
      (m) => ({ ...m, products: [{ ...m.products[0], prise: 3 }] }),
      /\/products\/0: unknown field "prise"/,
    ],
    [
      'a missing field',
      (m) => ({ ...m, name: undefined }),
      /line 1, \/: must have required property 'name'/,
    ],
    [
      'a table listed twice',
      (m) => ({ ...m, tables: ['4', '4'] }),
      /\/tables: must NOT have duplicate items/,
    ],
    [
      'a table listed twice but for its spaces',
      (m) => ({ ...m, tables: ['Terrace 2', '4', 'Terrace\u00a0 2'] }),
      /\/tables\/2: table "Terrace 2" is listed twice \(also at \/tables\/0\)/,
    ],
    [
      'a table name with a space around it',
      (m) => ({ ...m, tables: ['4 '] }),
      /\/tables\/0: must match pattern/,
    ],
    ...(
      [
        [
          'a currency Intl does not know',
          { currency: 'XYZ' },
          /\/profile\/currency: "XYZ" is not an ISO 4217/,
        ],
        [
          'a currency in lower case',
          { currency: 'eur' },
          /\/profile\/currency: must match pattern/,
        ],
        [
          'a language the app does not speak',
          { languages: ['en', 'de'] },
          /\/profile\/languages\/1: must be equal to one of the allowed values/,
        ],
        [
          'a language offered twice',
          { languages: ['fr', 'fr'] },
          /\/profile\/languages: must NOT have duplicate items/,
        ],
        [
          'no language at all',
          { languages: [] },
          /\/profile\/languages: must NOT have fewer than 1 items/,
        ],
        [
          'an unknown time zone',
          { timeZone: 'Mars/Olympus' },
          /\/profile\/timeZone: "Mars\/Olympus" is not an IANA time zone/,
        ],
        [
          'an unknown numbering system',
          { numberingSystem: 'roman' },
          /\/profile\/numberingSystem: "roman" is not a numbering system/,
        ],
      ] as const
    ).map(([label, change, message]): Case => [
      `a profile with ${label}`,
      (m) => ({
        ...m,
        profile: { currency: 'EUR', languages: ['fr'], timeZone: 'Europe/Paris', ...change },
      }),
      message,
    ]),
    [
      'a JSON syntax error',
      (m) => JSON.stringify(m).replace('"products"', '"products",'),
      /line 1, column \d+: not valid JSON/,
    ],
  ];

  it.each(cases)(
    'refuses %s, naming the file and where, and stores nothing',
    async (_label, change, message) => {
      // A valid menu goes in first, so that a refused import has something it could damage.
      await importFile(writeMenu(baseMenu()));
      const before = { menu: await exportMenu(db, 7), files: storageFiles() };
      const menu = baseMenu();
      // Two valid changes accompany the bad one. If an import were applied in part, the new name
      // or an extra images/bowl.webp would show up in the comparison at the end. They come before
      // change(), which may replace them with its own values.
      menu.products[0].name = 'Lentil soup of the day';
      menu.products[0].images = ['soup.png', 'bowl.png'];
      const file = writeMenu(change(menu), 'changed.json');
      // Imported twice, since each expectation checks one thing: the place and reason, then the
      // file's path. The state is compared after both attempts.
      await expect(importFile(file)).rejects.toThrow(message);
      await expect(importFile(file)).rejects.toThrow(file);
      expect({ menu: await exportMenu(db, 7), files: storageFiles() }).toEqual(before);
    },
  );

  it('refuses a name that is not UTF-8, naming its line', async () => {
    // The NUL marks the spot for the bad byte, because a string cannot carry invalid UTF-8 into
    // the file. It is put in after JSON.stringify, which would have escaped it.
    const text = JSON.stringify(baseMenu(), null, 2).replace('Mint tea', 'Mint t\u0000a');
    const bytes = Buffer.from(text);
    bytes[bytes.indexOf(0)] = 0xc3; // the first byte of a two-byte sequence, cut short by "a"
    const file = join(mediaDir, 'latin1.json');
    writeFileSync(file, bytes);
    // The pieces before the mark number one more than the line breaks there, which gives a line
    // number counted from 1.
    const line = text.slice(0, text.indexOf('\u0000')).split('\n').length;
    await expect(importFile(file)).rejects.toThrow(`${file}: line ${line}: not valid UTF-8.`);
    expect(await exportMenu(db, 7)).toBeUndefined();
  });

  it('refuses ids that another restaurant holds', async () => {
    const file = writeMenu(baseMenu());
    await importFile(file, 7);
    // Ids are unique across restaurants, not within one. The message names the first category,
    // although the other ids of the file are taken too.
    await expect(importFile(file, 8)).rejects.toThrow(
      /\/categories\/0\/id: category id 501 belongs to restaurant 7/,
    );
    expect(await exportMenu(db, 8)).toBeUndefined();
  });

  it('refuses to drop a dish that orders name, and says how to take it off instead', async () => {
    await importFile(writeMenu(baseMenu()));
    // The rows go in from the top down: user 1, that user's order at restaurant 7, then the
    // order's item, which names product 5002.
    await db.db
      .insertInto('users')
      .values({ id: 1, email: 'a@b', name: 'a', role: 'service', password_hash: 'x' })
      .execute();
    await db.db
      .insertInto('orders')
      .values({
        id: 1,
        restaurant_id: 7,
        table_label: '4',
        total: 2,
        created_at: 'now',
        user_id: 1,
      })
      .execute();
    await db.db
      .insertInto('order_items')
      .values({
        order_id: 1,
        position: 0,
        product_id: 5002,
        name: 'Mint tea',
        unit_price: 2,
        quantity: 1,
      })
      .execute();
    const menu = baseMenu();
    // Removes the last product, 5002, which is the one the order names.
    menu.products.pop();
    await expect(importFile(writeMenu(menu))).rejects.toThrow(
      /product 5002 \("Mint tea"\) is missing, but orders name it.*"available": false/,
    );
    // Both dishes are still there, so the refusal came without a partial replacement.
    expect((await exportMenu(db, 7))!.products).toHaveLength(2);
  });

  it('has its JSON Schema committed as the format defines it', () => {
    // Both sides are parsed, so layout does not matter but content does: a change to the format
    // fails here until the committed schema file matches it.
    expect(JSON.parse(readFileSync(MENU_SCHEMA_FILE, 'utf8'))).toEqual(
      JSON.parse(menuSchemaText()),
    );
  });
});
