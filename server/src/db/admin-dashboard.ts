/*
 * Computes order counts, money received and new members for today, for the last 30 days and for
 * each day, and ranks members by how many others they brought. `dashboard` first works out the
 * midnights of the given time zone, then runs its queries side by side, using `period` for the two
 * summary figures. Each range includes its start and excludes its end, so neighbouring days
 * neither overlap nor leave a gap. Deleted orders are left out throughout.
 */
import type { Kysely } from 'kysely';
import type { DashboardRecord } from '../protocol/admin.ts';
import { operatorStageOf } from '../protocol/order-vocabulary.ts';
import { PAY_STATES } from '../protocol/values.ts';
import { dayText, startOfDay } from '../time-zone.ts';
import type { Database } from './schema.ts';

/**
 * A nominal day: where clocks change, a local day can last 23 or 25 hours, so sums with it go
 * through `startOfDay`.
 */
const DAY = 24 * 3600_000;

/**
 * Groups by all three columns because the operators' stage depends on them together and revenue on
 * `pay_state`. A group of 3 paid orders worth 60 and one of 2 unpaid worth 40 give 5 orders and a
 * revenue of 60.
 */
async function period(db: Kysely<Database>, from: number, to: number): Promise<DashboardRecord['today']> {
  const [groups, members] = await Promise.all([
    db
      .selectFrom('shop_order')
      .select(['state', 'pay_type', 'pay_state'])
      .select((eb) => [eb.fn.countAll<number | string>().as('n'), eb.fn.sum<number | string>('price').as('total')])
      .where('is_delete', '=', 0)
      .where('time', '>=', from)
      .where('time', '<', to)
      .groupBy(['state', 'pay_type', 'pay_state'])
      .execute(),
    db
      .selectFrom('base_user')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('time', '>=', from)
      .where('time', '<', to)
      .executeTakeFirstOrThrow(),
  ]);
  const byState = new Map<string, { orders: number; revenue: number }>();
  const byPayType = new Map<string, { orders: number; revenue: number }>();
  let orders = 0;
  let revenue = 0;
  for (const g of groups) {
    const n = Number(g.n);
    // Revenue is money received: only paid orders count.
    const money = g.pay_state === PAY_STATES.paid ? Number(g.total ?? 0) : 0;
    orders += n;
    revenue += money;
    // Each group is added once to both maps, so either breakdown sums to the same number of
    // orders. An empty pay type is listed as `none`.
    for (const [map, key] of [
      // By the operators' stage: 待发货 counts only orders someone may ship, not those whose
      // offline payment still waits.
      [byState, operatorStageOf({ state: g.state, pay_state: g.pay_state, pay_type: g.pay_type })],
      [byPayType, g.pay_type || 'none'],
    ] as const) {
      // Several groups can share a key, such as paid and unpaid orders of one pay type, so figures
      // accumulate.
      const figure = map.get(key) ?? { orders: 0, revenue: 0 };
      figure.orders += n;
      figure.revenue += money;
      map.set(key, figure);
    }
  }
  // Rounds to two decimals only after summing, which removes floating-point residue: 0.1 + 0.2
  // comes out as 0.3. The largest number of orders comes first.
  const list = (map: Map<string, { orders: number; revenue: number }>) =>
    [...map].map(([key, f]) => ({ key, orders: f.orders, revenue: Math.round(f.revenue * 100) / 100 })).sort((a, b) => b.orders - a.orders);
  return {
    orders,
    revenue: Math.round(revenue * 100) / 100,
    by_state: list(byState),
    by_pay_type: list(byPayType),
    new_members: Number(members.n),
  };
}

/** Today's and the last 30 days' figures, a row per day, and the members who brought the most others. */
export async function dashboard(db: Kysely<Database>, timeZone: string, now = Date.now()): Promise<DashboardRecord> {
  const today = startOfDay(now, timeZone);
  // With 24-hour days, 29 days back and today make 30 rows.
  const first = startOfDay(today - 29 * DAY, timeZone);
  const days: number[] = [];
  // Steps 25 hours on and then back to midnight. With 24 hours, a 25-hour day would lead to 23:00
  // of the same day, and the loop would never advance.
  for (let d = first; d <= today; d = startOfDay(d + DAY + 3600_000, timeZone)) days.push(d);
  const [todayFigures, monthFigures, daily, referrers] = await Promise.all([
    period(db, today, now + 1),
    period(db, first, now + 1),
    Promise.all(
      days.map(async (start, i) => {
        // A day ends where the next begins; the last ends at `now + 1`, so that an order placed at
        // exactly `now` still counts.
        const end = i + 1 < days.length ? days[i + 1] : now + 1;
        // Unpaid orders add 0 to the sum but still count as orders; a day without orders sums to
        // null, which becomes 0 below.
        const [o, m] = await Promise.all([
          db
            .selectFrom('shop_order')
            .select((eb) => [
              eb.fn.countAll<number | string>().as('n'),
              eb.fn.sum<number | string>(eb.case().when('pay_state', '=', PAY_STATES.paid).then(eb.ref('price')).else(0).end()).as('paid'),
            ])
            .where('is_delete', '=', 0)
            .where('time', '>=', start)
            .where('time', '<', end)
            .executeTakeFirstOrThrow(),
          db
            .selectFrom('base_user')
            .select((eb) => eb.fn.countAll<number | string>().as('n'))
            .where('time', '>=', start)
            .where('time', '<', end)
            .executeTakeFirstOrThrow(),
        ]);
        return {
          day: dayText(start, timeZone),
          orders: Number(o.n),
          revenue: Math.round(Number(o.paid ?? 0) * 100) / 100,
          new_members: Number(m.n),
        };
      }),
    ),
    db
      .selectFrom('base_user as referred')
      .innerJoin('base_user as referrer', 'referrer.id', 'referred.pid')
      .select(['referrer.id', 'referrer.title', 'referrer.mobile'])
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('referred.pid', '!=', '')
      .groupBy(['referrer.id', 'referrer.title', 'referrer.mobile'])
      .orderBy('n', 'desc')
      .orderBy('referrer.id')
      .limit(10)
      .execute(),
  ]);
  // The referrers are counted over all time, not the 30 days. The inner join drops members whose
  // `pid` matches no member.
  return {
    today: todayFigures,
    last_30_days: monthFigures,
    daily,
    top_referrers: referrers.map((r) => ({ id: r.id, title: r.title, mobile: r.mobile ?? '', referred: Number(r.n) })),
  };
}
