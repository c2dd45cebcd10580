/*
 * Builds the server's stores as Fastify plugins and puts each on the instance under its own name,
 * where later plugins and routes read it. One factory makes them all: it waits for the store to be
 * created, decorates the instance and names the plugin after the store, so that Fastify can refuse
 * a wrong order of registration. Stores that need another store take it from the instance, so
 * orders, order progress and waiter calls share one event log. On PostgreSQL three of them also
 * open a listening connection, recorded in one shared map and closed with the instance.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { ACCOUNT_CHANNEL } from '../db/account-changes.ts';
import { BoardEventLog } from '../db/board-events.ts';
import { PostgresBoardSignal, PostgresSignal } from '../db/board-notifications.ts';
import { Catalogue } from '../db/catalogue.ts';
import { CatalogueAnswers } from '../db/catalogue-answers.ts';
import { CATALOGUE_CHANNEL } from '../db/catalogue-changes.ts';
import { MenuEditor } from '../db/manage/menu-editor.ts';
import { Reports } from '../db/manage/reports.ts';
import { RestaurantSettingsStore } from '../db/manage/restaurant-settings.ts';
import { SetupLinks } from '../db/manage/setup-links.ts';
import { TableList } from '../db/manage/table-list.ts';
import { OrderProgressStore } from '../db/order-progress.ts';
import { OrderStore } from '../db/orders.ts';
import { StaffStore } from '../db/staff.ts';
import { UserStore } from '../db/users.ts';
import { WaiterCallStore } from '../db/waiter-calls.ts';
import type { Health } from '../schemas.ts';
import { RightsWatch } from '../security/rights-watch.ts';
import { TokenStore } from '../security/tokens.ts';

/**
 * Only the type checker sees this. A property exists at run time once the plugin that decorates it
 * has loaded; read earlier, it is undefined in spite of its type.
 */
declare module 'fastify' {
  interface FastifyInstance {
    catalogue: Catalogue;
    catalogueAnswers: CatalogueAnswers;
    orders: OrderStore;
    users: UserStore;
    tokens: TokenStore;
    boardEvents: BoardEventLog;
    orderProgress: OrderProgressStore;
    waiterCalls: WaiterCallStore;
    staff: StaffStore;
    rightsWatch: RightsWatch;
    menuEditor: MenuEditor;
    tableList: TableList;
    reports: Reports;
    restaurantSettings: RestaurantSettingsStore;
    setupLinks: SetupLinks;
    /** On PostgreSQL, each listening connection by what it hears; none on SQLite. */
    listeningConnections: Map<ListenedChannel, PostgresSignal>;
  }
}

/** What the listening connections hear: new board events, catalogue changes, account changes. */
export type ListenedChannel = keyof NonNullable<Health['listening']>;

/** Where the stores that listen put their connections, for the readiness check to see. */
export const listeningConnectionsPlugin = fp(
  async (fastify) => {
    // Starts empty and fills as the listening stores load, which is why each of them names this
    // plugin as a dependency. On SQLite it stays empty.
    fastify.decorate('listeningConnections', new Map<ListenedChannel, PostgresSignal>());
  },
  { name: 'listening-connections' },
);

/**
 * Each name serves twice: as the property on the instance and, with "-store" added, as the
 * plugin's name for dependency lists. A new store needs its entry here and in the FastifyInstance
 * declaration above.
 */
type StoreName =
  | 'catalogue'
  | 'catalogueAnswers'
  | 'orders'
  | 'users'
  | 'tokens'
  | 'boardEvents'
  | 'orderProgress'
  | 'waiterCalls'
  | 'staff'
  | 'rightsWatch'
  | 'menuEditor'
  | 'tableList'
  | 'reports'
  | 'restaurantSettings'
  | 'setupLinks';

/** A plugin named `<name>-store` that decorates the instance with one store under `name`. */
function storePlugin<Name extends StoreName, Options extends object = Record<never, never>>(
  name: Name,
  create: (
    fastify: FastifyInstance,
    options: Options,
  ) => FastifyInstance[Name] | Promise<FastifyInstance[Name]>,
  dependencies: string[] = [],
) {
  // fp lifts the plugin out of its own scope; without it the decoration would be invisible to the
  // plugins registered beside this one. A creator that reads more than `db` must list the plugins
  // it reads from in `dependencies`.
  return fp<Options>(
    async (fastify, options) => {
      // Awaited before decorating, so a creator that rejects, for example because its listener
      // could not start, fails the loading and leaves no store behind. The types are widened for
      // `decorate`; the return type of `create` has already tied the store to its name.
      const store: object = await create(fastify, options);
      fastify.decorate(name as string, store);
    },
    { name: `${name}-store`, dependencies: ['database', ...dependencies] },
  );
}

/**
 * Some stores take the inner query handle `db.db`, others the wrapper `db`, which also tells the
 * engine.
 */
export const catalogueStore = storePlugin('catalogue', ({ db }) => new Catalogue(db.db));

/** A started listener that closes with the instance, known as `name` to the readiness check. */
async function listening<Signal extends PostgresSignal>(
  fastify: FastifyInstance,
  name: ListenedChannel,
  signal: Signal,
): Promise<Signal> {
  // Recorded and hooked to onClose before the start is awaited: a connection that is still
  // starting, or whose start failed, is already in the map and has its closing arranged.
  fastify.listeningConnections.set(name, signal);
  fastify.addHook('onClose', () => signal.close());
  await signal.start();
  return signal;
}

/** On PostgreSQL, a started listener of `channel`; none on SQLite. */
async function listenOnPostgres(
  fastify: FastifyInstance,
  databaseUrl: string,
  name: ListenedChannel,
  channel: string,
  what: string,
): Promise<PostgresSignal | undefined> {
  // Returns before anything is opened or recorded, so on SQLite the map gets no entry and the
  // caller hands undefined to its store in place of a signal.
  if (fastify.db.engine !== 'postgres') return undefined;
  return listening(fastify, name, new PostgresSignal(databaseUrl, channel, what, fastify.log));
}

/** With PostgreSQL, every instance's and command's changes of a catalogue reach the kept answers. */
export const catalogueAnswersStore = storePlugin<'catalogueAnswers', { databaseUrl: string }>(
  'catalogueAnswers',
  async (fastify, { databaseUrl }) => {
    const signal = await listenOnPostgres(
      fastify,
      databaseUrl,
      'catalogue',
      CATALOGUE_CHANNEL,
      'catalogue notifications',
    );
    const answers = new CatalogueAnswers(fastify.db, signal);
    // Fastify runs onClose hooks in reverse order of adding, so the answers close before the
    // signal they were given.
    fastify.addHook('onClose', () => answers.close());
    return answers;
  },
  ['listening-connections'],
);

/**
 * 'orders' reads two other stores, hence 'catalogue-store' and 'boardEvents-store' in the list;
 * without them either could still be undefined here.
 */
export const orderStore = storePlugin(
  'orders',
  ({ db, catalogue, boardEvents }) => new OrderStore(db, catalogue, boardEvents),
  ['catalogue-store', 'boardEvents-store'],
);

export const userStore = storePlugin('users', ({ db }) => new UserStore(db.db));

export const tokenStore = storePlugin<'tokens', { ttlMs: number }>(
  'tokens',
  ({ db }, { ttlMs }) => new TokenStore(db.db, ttlMs),
);
/** With PostgreSQL, boards hear of the events that every instance records; else of this one's. */
export const boardEventStore = storePlugin<'boardEvents', { databaseUrl: string }>(
  'boardEvents',
  async (fastify, { databaseUrl }) => {
    // Boards have a signal class of their own, so this store checks the engine itself and calls
    // `listening` directly instead of going through listenOnPostgres.
    if (fastify.db.engine !== 'postgres') return new BoardEventLog(fastify.db);
    const signal = new PostgresBoardSignal(databaseUrl, fastify.log);
    return new BoardEventLog(fastify.db, await listening(fastify, 'board', signal));
  },
  ['listening-connections'],
);
export const orderProgressStore = storePlugin(
  'orderProgress',
  ({ db, boardEvents }) => new OrderProgressStore(db, boardEvents),
  ['boardEvents-store'],
);
export const waiterCallStore = storePlugin(
  'waiterCalls',
  ({ db, boardEvents }) => new WaiterCallStore(db, boardEvents),
  ['boardEvents-store'],
);
export const staffStore = storePlugin('staff', ({ db }) => new StaffStore(db));

/** With PostgreSQL, open streams hear of the account changes of every instance and command. */
export const rightsWatchStore = storePlugin<'rightsWatch', { databaseUrl: string }>(
  'rightsWatch',
  async (fastify, { databaseUrl }) => {
    const signal = await listenOnPostgres(
      fastify,
      databaseUrl,
      'accounts',
      ACCOUNT_CHANNEL,
      'account notifications',
    );
    // The interval comes from the token store, so 'tokens-store' must have loaded first. It is
    // passed on both engines, while `signal` is undefined on SQLite.
    const watch = new RightsWatch(fastify.db, signal, fastify.tokens.renewEveryMs, fastify.log);
    fastify.addHook('onClose', () => watch.close());
    return watch;
  },
  ['tokens-store', 'listening-connections'],
);

export const menuEditorStore = storePlugin<'menuEditor', { storageDir: string }>(
  'menuEditor',
  ({ db }, { storageDir }) => new MenuEditor(db, storageDir),
);
export const tableListStore = storePlugin('tableList', ({ db }) => new TableList(db));
export const reportsStore = storePlugin('reports', ({ db }) => new Reports(db.db));
export const restaurantSettingsStore = storePlugin(
  'restaurantSettings',
  ({ db }) => new RestaurantSettingsStore(db),
);
/**
 * Shares the instance's staff store instead of making a second one, hence the dependency.
 */
export const setupLinksStore = storePlugin(
  'setupLinks',
  ({ db, staff }) => new SetupLinks(db, staff),
  ['staff-store'],
);
