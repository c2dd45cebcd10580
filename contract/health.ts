import { type Static, Type } from '@sinclair/typebox';

/** Whether the instance can serve guests: 503 says which part cannot. */
export const Health = Type.Object({
  engine: Type.Union([Type.Literal('sqlite'), Type.Literal('postgres')]),
  /** Whether it takes writes; `unwritable`: a write lately met a full disk. */
  database: Type.Union([
    Type.Literal('reachable'),
    Type.Literal('unreachable'),
    Type.Literal('read-only'),
    Type.Literal('unwritable'),
  ]),
  /**
   * PostgreSQL only: whether each listening connection hears its notifications (new board events,
   * catalogue changes, account changes); one that does not leaves this instance's boards behind.
   */
  listening: Type.Optional(
    Type.Object({ board: Type.Boolean(), catalogue: Type.Boolean(), accounts: Type.Boolean() }),
  ),
});
export type Health = Static<typeof Health>;

/** That the process answers, whatever its database does. */
export const Liveness = Type.Object({ live: Type.Literal(true) });
