import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { openDatabase } from '../../server/db/open-database.ts';
import { type RunningServer, startServer } from '../../e2e/support/server.ts';
import { type StoredOrder, storedOrdersIn } from '../crowd/orders-check.ts';
import { importBranchMenus } from './menus.ts';

/** The chain's servers, seeded with its restaurants and listening. */
export interface Deployment {
  name: string;
  instances: RunningServer[];
  restaurantIds: number[];
  /** The service account every guest's app logs in with, from the instances' settings.json. */
  login: { email: string; password: string };
  storedOrders(): Promise<StoredOrder[]>;
  stop(): Promise<void>;
}

export interface DeploymentOptions {
  restaurants: number;
  /** Server settings passed through; a variable set to undefined keeps the server's default. */
  env: NodeJS.ProcessEnv;
}

function serviceAccount(server: RunningServer): Deployment['login'] {
  const settings = JSON.parse(readFileSync(join(server.dataDir, 'settings.json'), 'utf8')) as {
    serviceAccount: Deployment['login'];
  };
  return settings.serviceAccount;
}

/** One instance on its embedded SQLite file, as a single restaurant runs it. */
export async function sqliteDeployment({
  restaurants,
  env,
}: DeploymentOptions): Promise<Deployment> {
  let restaurantIds: number[] = [];
  const server = await startServer({
    env,
    prepareDataDir: async (dataDir) => {
      const db = openDatabase(join(dataDir, 'restaurant.sqlite'));
      try {
        // The branch menus have no pictures: nothing is written to the storage folder.
        restaurantIds = await importBranchMenus(db, restaurants, dataDir);
      } finally {
        db.close();
      }
    },
  });
  return {
    name: 'SQLite, 1 instance',
    instances: [server],
    restaurantIds,
    login: serviceAccount(server),
    storedOrders: async () => storedOrdersIn(join(server.dataDir, 'restaurant.sqlite')),
    stop: () => server.stop(),
  };
}
