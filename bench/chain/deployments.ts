import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { DEFAULT_SCRYPT } from '../../server/config.ts';
import { type DatabaseSettings, openDatabase } from '../../server/db/open-database.ts';
import { StaffStore } from '../../server/db/staff.ts';
import { PasswordHasher } from '../../server/security/password.ts';
import { type RunningServer, startServer } from '../../e2e/support/server.ts';
import { type PostgresCluster, startPostgresCluster } from '../../scripts/postgres-cluster.mjs';
import {
  KEYS_SQL,
  ORDERS_SQL,
  type StoredKeyRow,
  type StoredOrder,
  type StoredOrderRow,
  withKeys,
} from '../crowd/orders-check.ts';
import type { StaffLogin } from './boards.ts';
import { importBranchMenus } from './menus.ts';

/** Restaurants whose kitchens keep a board open during the run. */
export const WATCHED_RESTAURANTS = 20;
const STAFF_PASSWORD = 'chain kitchen board';

/** The chain's servers, seeded with its restaurants and listening. */
export interface Deployment {
  name: string;
  instances: RunningServer[];
  restaurantIds: number[];
  /** A staff account for each of the first few restaurants, for the boards. */
  staff: StaffLogin[];
  /** The service account every guest's app logs in with, from the instances' settings.json. */
  login: { email: string; password: string };
  storedOrders(): Promise<StoredOrder[]>;
  /** The PostgreSQL cluster the instances share, for the faults a run injects. */
  cluster?: PostgresCluster;
  stop(): Promise<void>;
}

export interface DeploymentOptions {
  restaurants: number;
  /** Instances on the shared database; SQLite has one. */
  instances: number;
  /** Server settings passed through; a variable set to undefined keeps the server's default. */
  env: NodeJS.ProcessEnv;
}

function serviceAccount(dataDir: string): Deployment['login'] {
  const settings = JSON.parse(readFileSync(join(dataDir, 'settings.json'), 'utf8')) as {
    serviceAccount: Deployment['login'];
  };
  return settings.serviceAccount;
}

/**
 * Seeds the database before any server opens it: the menus through the menu importer, as
 * `menu:import` would, and staff accounts through the staff store, as `staff:add` would.
 */
async function seed(
  settings: DatabaseSettings,
  restaurants: number,
  storageDir: string,
): Promise<{ restaurantIds: number[]; staff: StaffLogin[] }> {
  const database = await openDatabase(settings);
  const hasher = new PasswordHasher(DEFAULT_SCRYPT, { threads: 1, queue: 1 });
  try {
    // The branch menus have no pictures: nothing is written to the storage folder.
    const restaurantIds = await importBranchMenus(database, restaurants, storageDir);
    const passwordHash = await hasher.hash(STAFF_PASSWORD);
    const staffStore = new StaffStore(database);
    const staff = restaurantIds.slice(0, WATCHED_RESTAURANTS).map((restaurantId) => ({
      email: `kitchen@branch-${restaurantId}.test`,
      password: STAFF_PASSWORD,
      restaurantId,
    }));
    for (const member of staff) {
      await staffStore.add(member.email, 'Kitchen', member.restaurantId, passwordHash);
    }
    return { restaurantIds, staff };
  } finally {
    await hasher.close();
    await database.close();
  }
}

async function storedOrders(settings: DatabaseSettings): Promise<StoredOrder[]> {
  const database = await openDatabase(settings);
  try {
    const rows = <Row>(text: string) => sql.raw<Row>(text).execute(database.db);
    return withKeys(
      (await rows<StoredOrderRow>(ORDERS_SQL)).rows,
      (await rows<StoredKeyRow>(KEYS_SQL)).rows,
    );
  } finally {
    await database.close();
  }
}

/** One instance on its embedded SQLite file, as a single restaurant runs it. */
export async function sqliteDeployment({
  restaurants,
  env,
}: DeploymentOptions): Promise<Deployment> {
  let seeded: Awaited<ReturnType<typeof seed>> | undefined;
  let settings: DatabaseSettings | undefined;
  const server = await startServer({
    env,
    prepareDataDir: async (dataDir) => {
      settings = { url: '', file: join(dataDir, 'restaurant.sqlite'), poolSize: 1 };
      seeded = await seed(settings, restaurants, dataDir);
    },
  });
  return {
    name: 'SQLite, 1 instance',
    instances: [server],
    ...seeded!,
    login: serviceAccount(server.dataDir),
    storedOrders: () => storedOrders(settings!),
    stop: () => server.stop(),
  };
}

/**
 * Several instances on one throw-away PostgreSQL cluster that keeps PostgreSQL's durable defaults.
 * They share one data folder, so one settings.json: the first writes the service account's
 * password, the others find it valid and keep it.
 */
export async function postgresDeployment({
  restaurants,
  instances,
  env,
}: DeploymentOptions): Promise<Deployment> {
  const cluster = await startPostgresCluster({ durable: true });
  const dataDir = mkdtempSync(join(tmpdir(), 'table-order-chain-'));
  const settings: DatabaseSettings = { url: cluster.url(), file: '', poolSize: 8 };
  const servers: RunningServer[] = [];
  const stop = async () => {
    await Promise.all(servers.map((server) => server.stop()));
    cluster.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const seeded = await seed(settings, restaurants, dataDir);
    for (let i = 0; i < instances; i++) {
      servers.push(await startServer({ dataDir, env: { ...env, DATABASE_URL: settings.url } }));
    }
    return {
      name: `PostgreSQL, ${instances} instances`,
      instances: servers,
      ...seeded,
      login: serviceAccount(dataDir),
      storedOrders: () => storedOrders(settings),
      cluster,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
