import Big from 'big.js';
import type { Kysely } from 'kysely';
import { domainError } from '../../errors.ts';
import {
  CSV_COLUMNS,
  type DayReport,
  type DayTotals,
  type OrderState,
  type ReportLine,
  type ReportOrder,
} from '../../schemas.ts';
import { NO_TABLE } from '../orders.ts';
import type { Tables } from '../tables.ts';

export class InvalidRange extends domainError(400, 'invalid_range') {}

/** The longest range of days a report or an export covers. */
export const MAX_RANGE_DAYS = 366;

const DAY_MS = 86_400_000;

/** Prices are kept as entered, with two decimals at most: in cents they are whole, exactly. */
export function cents(amount: number | string): number {
  return new Big(amount).times(100).round(0, Big.roundHalfUp).toNumber();
}

const clocks = new Map<string, Intl.DateTimeFormat>();

/** The restaurant's wall clock at an instant: its date, time and hour. */
function wallClock(zone: string, ms: number): { date: string; time: string; hour: number } {
  let clock = clocks.get(zone);
  if (!clock) {
    clock = new Intl.DateTimeFormat('en-CA', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    clocks.set(zone, clock);
  }
  const part = Object.fromEntries(
    clock.formatToParts(new Date(ms)).map(({ type, value }) => [type, value]),
  );
  return {
    date: `${part['year']}-${part['month']}-${part['day']}`,
    time: `${part['hour']}:${part['minute']}:${part['second']}`,
    hour: Number(part['hour']),
  };
}

/** How far the zone's clock is ahead of UTC at an instant, in ms. */
function zoneOffset(zone: string, ms: number): number {
  const { date, time } = wallClock(zone, ms);
  return Date.parse(`${date}T${time}Z`) - Math.floor(ms / 1000) * 1000;
}

/** The instant a day begins in the zone; a second look finds it across a change of the clocks. */
export function dayStart(date: string, zone: string): number {
  const midnightUtc = Date.parse(`${date}T00:00:00Z`);
  const first = midnightUtc - zoneOffset(zone, midnightUtc);
  return midnightUtc - zoneOffset(zone, first);
}

function nextDay(date: string): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + DAY_MS).toISOString().slice(0, 10);
}

/** The days from `from` to `to`, both included; refused when reversed or longer than a year. */
function daysOf(from: string, to: string): string[] {
  const count = (Date.parse(to) - Date.parse(from)) / DAY_MS + 1;
  if (!(count >= 1 && count <= MAX_RANGE_DAYS)) {
    throw new InvalidRange(`From ${from} to ${to} is not a range of 1 to ${MAX_RANGE_DAYS} days.`);
  }
  const days = [from];
  while (days.length < count) days.push(nextDay(days.at(-1)!));
  return days;
}

interface ReportedOrder extends ReportOrder {
  /** The restaurant's date and hour of its arrival. */
  day: string;
  hour: number;
  time: string;
}

/**
 * The restaurant's orders in the days of its time zone, read as they were stored: what was charged,
 * line by line, in whole cents, with every step each order took.
 */
export class Reports {
  constructor(private readonly db: Kysely<Tables>) {}

  async day(restaurantId: number, date: string): Promise<DayReport> {
    const zone = await this.timeZone(restaurantId);
    const orders = await this.orders(restaurantId, zone, date, date);
    const taken = orders.filter((order) => order.state !== 'cancelled');
    const byHour = Array.from({ length: 24 }, (_, hour) => ({ hour, orders: 0, total_cents: 0 }));
    const byDish = new Map<
      number,
      { product_id: number; name: string; quantity: number; total_cents: number }
    >();
    for (const order of taken) {
      byHour[order.hour].orders++;
      byHour[order.hour].total_cents += order.total_cents;
      for (const line of order.lines) {
        const dish = byDish.get(line.product_id) ?? {
          product_id: line.product_id,
          name: line.name,
          quantity: 0,
          total_cents: 0,
        };
        dish.quantity += line.quantity;
        dish.total_cents += line.total_cents;
        byDish.set(line.product_id, dish);
      }
    }
    const strip = ({ day: _day, hour: _hour, time: _time, ...order }: ReportedOrder) => order;
    return {
      date,
      time_zone: zone,
      orders: taken.map(strip),
      cancelled: orders.filter((order) => order.state === 'cancelled').map(strip),
      totals: {
        orders: taken.length,
        total_cents: taken.reduce((sum, order) => sum + order.total_cents, 0),
        by_hour: byHour,
        by_dish: [...byDish.values()].sort(
          (a, b) => b.total_cents - a.total_cents || a.product_id - b.product_id,
        ),
      },
    };
  }

  async days(restaurantId: number, from: string, to: string): Promise<DayTotals[]> {
    const zone = await this.timeZone(restaurantId);
    const totals = new Map(
      daysOf(from, to).map((date) => [date, { date, orders: 0, total_cents: 0, cancelled: 0 }]),
    );
    for (const order of await this.orders(restaurantId, zone, from, to)) {
      const day = totals.get(order.day)!;
      if (order.state === 'cancelled') day.cancelled++;
      else {
        day.orders++;
        day.total_cents += order.total_cents;
      }
    }
    return [...totals.values()];
  }

  /** One row per order line, in the restaurant's time zone, money in cents; cancelled ones too. */
  async csv(restaurantId: number, from: string, to: string): Promise<string> {
    const zone = await this.timeZone(restaurantId);
    const rows: (string | number)[][] = [[...CSV_COLUMNS]];
    for (const order of await this.orders(restaurantId, zone, from, to)) {
      for (const line of order.lines) {
        rows.push([
          order.id,
          order.day,
          order.time,
          order.table ?? '',
          order.state,
          order.reason ?? '',
          line.product_id,
          line.name,
          line.quantity,
          line.unit_price_cents,
          line.options.map((option) => option.name).join('; '),
          line.options.reduce((sum, option) => sum + option.price_cents, 0),
          line.total_cents,
        ]);
      }
    }
    return rows.map((row) => row.map(csvField).join(',')).join('\r\n') + '\r\n';
  }

  private async timeZone(restaurantId: number): Promise<string> {
    const row = await this.db
      .selectFrom('restaurants')
      .select('time_zone')
      .where('id', '=', restaurantId)
      .executeTakeFirstOrThrow();
    return row.time_zone;
  }

  /** The orders that arrived from the start of `from` to the end of `to`, oldest first. */
  private async orders(
    restaurantId: number,
    zone: string,
    from: string,
    to: string,
  ): Promise<ReportedOrder[]> {
    daysOf(from, to);
    const start = new Date(dayStart(from, zone)).toISOString();
    const end = new Date(dayStart(nextDay(to), zone)).toISOString();
    const ordersOfRange = this.db
      .selectFrom('orders as o')
      .where('o.restaurant_id', '=', restaurantId)
      .where('o.created_at', '>=', start)
      .where('o.created_at', '<', end);
    const [orders, lines, extras, steps] = await Promise.all([
      ordersOfRange
        .innerJoin('order_progress as p', 'p.order_id', 'o.id')
        .select(['o.id', 'o.table_label', 'o.created_at', 'o.total', 'p.state', 'p.reason'])
        .orderBy('o.created_at')
        .orderBy('o.id')
        .execute(),
      ordersOfRange
        .innerJoin('order_items as i', 'i.order_id', 'o.id')
        .select(['i.id', 'i.order_id', 'i.product_id', 'i.name', 'i.unit_price', 'i.quantity'])
        .orderBy('i.order_id')
        .orderBy('i.position')
        .execute(),
      ordersOfRange
        .innerJoin('order_items as i', 'i.order_id', 'o.id')
        .innerJoin('order_item_options as x', 'x.order_item_id', 'i.id')
        .select(['x.order_item_id', 'x.name', 'x.price'])
        .orderBy('x.order_item_id')
        .orderBy('x.position')
        .execute(),
      ordersOfRange
        .innerJoin('order_state_changes as c', 'c.order_id', 'o.id')
        .select(['c.order_id', 'c.state', 'c.at', 'c.staff_name'])
        .orderBy('c.order_id')
        .orderBy('c.id')
        .execute(),
    ]);
    const extrasOf = groupBy(extras, (extra) => extra.order_item_id);
    const linesOf = groupBy(
      lines.map((line): ReportLine & { order_id: number } => {
        const options = (extrasOf.get(line.id) ?? []).map((extra) => ({
          name: extra.name,
          price_cents: cents(extra.price),
        }));
        const unitPrice = cents(line.unit_price);
        const each = options.reduce((sum, option) => sum + option.price_cents, unitPrice);
        return {
          order_id: line.order_id,
          product_id: line.product_id,
          name: line.name,
          quantity: line.quantity,
          unit_price_cents: unitPrice,
          options,
          total_cents: each * line.quantity,
        };
      }),
      (line) => line.order_id,
    );
    const stepsOf = groupBy(steps, (step) => step.order_id);
    return orders.map((order) => {
      const clock = wallClock(zone, Date.parse(order.created_at));
      return {
        id: order.id,
        table: order.table_label === NO_TABLE ? null : order.table_label,
        created_at: order.created_at,
        state: order.state,
        reason: order.reason,
        total_cents: cents(order.total),
        steps: (stepsOf.get(order.id) ?? []).map((step) => ({
          state: step.state as OrderState,
          at: step.at,
          by: step.staff_name,
        })),
        lines: (linesOf.get(order.id) ?? []).map(({ order_id: _order, ...line }) => line),
        day: clock.date,
        hour: clock.hour,
        time: clock.time,
      };
    });
  }
}

function groupBy<T>(rows: T[], key: (row: T) => number): Map<number, T[]> {
  const groups = new Map<number, T[]>();
  for (const row of rows) {
    const group = groups.get(key(row)) ?? [];
    group.push(row);
    groups.set(key(row), group);
  }
  return groups;
}

/**
 * A CSV field, quoted when it holds a separator, a quote or a line break; a text that a spreadsheet
 * would run as a formula (a guest's table name, a dish's) gets a leading apostrophe.
 */
function csvField(value: string | number): string {
  if (typeof value === 'number') return String(value);
  const text = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}
