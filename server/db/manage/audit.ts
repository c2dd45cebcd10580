import type { Kysely } from 'kysely';
import type { AuditEntry } from '../../schemas.ts';
import type { Write } from '../database.ts';
import type { Tables } from '../tables.ts';

/** Who made a change: a staff account, known by its id and, should it be removed later, its name. */
export interface Actor {
  id: number;
  name: string;
}

type Summary = Record<string, unknown>;

/** One change for the trail: what and of which record, and its fields before and after. */
export interface AuditedChange {
  action: string;
  subject: string;
  before?: Summary | null;
  after?: Summary | null;
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/**
 * Of two states of a record, only the fields that differ, each as it was and as it became; a field
 * that one of them lacks is null on that side.
 */
export function changedFields(
  before: Summary,
  after: Summary,
): { before: Summary; after: Summary } {
  const changed = [...new Set([...Object.keys(before), ...Object.keys(after)])].filter(
    (key) => !same(before[key], after[key]),
  );
  const pick = (summary: Summary) =>
    Object.fromEntries(changed.map((key) => [key, summary[key] ?? null]));
  return { before: pick(before), after: pick(after) };
}

const summaryText = (summary: Summary | null | undefined) =>
  summary ? JSON.stringify(summary) : null;

/** Adds the change to the restaurant's trail inside `write`, so that it stands or falls with it. */
export async function recordChange(
  write: Write,
  restaurantId: number,
  actor: Actor,
  change: AuditedChange,
  at: Date = new Date(),
): Promise<void> {
  await write.trx
    .insertInto('audit_entries')
    .values({
      restaurant_id: restaurantId,
      at: at.toISOString(),
      staff_id: actor.id,
      staff_name: actor.name,
      action: change.action,
      subject: change.subject,
      before_summary: summaryText(change.before),
      after_summary: summaryText(change.after),
    })
    .execute();
}

/** The restaurant's trail, newest first, from before the entry `before` when given. */
export async function auditEntries(
  db: Kysely<Tables>,
  restaurantId: number,
  { before, limit }: { before?: number; limit: number },
): Promise<AuditEntry[]> {
  let query = db
    .selectFrom('audit_entries')
    .selectAll()
    .where('restaurant_id', '=', restaurantId)
    .orderBy('id', 'desc')
    .limit(limit);
  if (before !== undefined) query = query.where('id', '<', before);
  const parse = (text: string | null) => (text === null ? null : (JSON.parse(text) as Summary));
  return (await query.execute()).map((row) => ({
    id: row.id,
    at: row.at,
    staff_id: row.staff_id,
    staff_name: row.staff_name,
    action: row.action,
    subject: row.subject,
    before: parse(row.before_summary),
    after: parse(row.after_summary),
  }));
}
