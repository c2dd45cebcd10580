/** Order state of a table; null for a table without an order. */
export type TableStatus = 'active1' | 'active2' | 'active3' | null;

/** One tile of the table overview. */
export interface TableTile {
  table: number;
  status: TableStatus;
  /** Shown on `active1` tiles only. */
  time?: string;
  /** Number of items ordered, for tiles with a status. */
  items?: number;
}

export const TABLE_TILES: readonly TableTile[] = [
  { table: 1, status: 'active1', time: '1:33', items: 5 },
  { table: 2, status: 'active2', items: 2 },
  { table: 3, status: null },
  { table: 4, status: 'active1', time: '4:23', items: 8 },
  { table: 5, status: 'active1', time: '1:33', items: 2 },
  { table: 6, status: null },
  { table: 7, status: 'active3', items: 2 },
  { table: 8, status: null },
  { table: 9, status: null },
  { table: 10, status: null },
  { table: 11, status: 'active1', time: '1:32', items: 3 },
  { table: 12, status: 'active2', items: 4 },
  { table: 13, status: 'active1', time: '1:33', items: 2 },
  { table: 14, status: null },
  { table: 15, status: 'active1', time: '9:20', items: 2 },
  { table: 16, status: null },
  { table: 17, status: null },
  { table: 18, status: 'active2', items: 2 },
  { table: 19, status: null },
  { table: 20, status: 'active2', items: 8 },
  { table: 21, status: null },
  { table: 22, status: null },
  { table: 23, status: null },
  { table: 24, status: null },
];
