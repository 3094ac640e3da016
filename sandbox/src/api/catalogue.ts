/*
 * Reads pages and single rows of goods, coupons and packages from one deployment's SQL database;
 * nothing here writes. The goods and coupon pages build a condition and its bound values side by
 * side, then use both for a count and for the page itself, so `total` covers the filtered rows
 * beyond the page. Page orderings end with the id, so rows with equal sort keys keep one order
 * from page to page. A lookup by id gives undefined when there is no such row.
 */
import type { Deployment } from './state';

/**
 * Queries of what a host sells and buys: goods and their items, coupons, broadcast packages,
 * orders and pay records. Filters arrive as values and are always bound; an ordering arrives as a
 * column chosen by the route from its own fixed list, never from the request.
 */

export interface GoodsFilter {
  type: string;
  status: string;
  category: string;
  /** A LIKE pattern whose wildcards are escaped with "\". */
  titleLike: string;
}

export interface GoodsSummaryRow {
  id: string;
  title: string;
  image_url: string;
  /**
   * Null for goods without any items, where MIN and MAX have no price to work on.
   */
  min_price: number | null;
  max_price: number | null;
  stock: number;
}

export function goodsPage(
  dep: Deployment,
  f: GoodsFilter,
  size: number,
  offset: number,
): { total: number; rows: GoodsSummaryRow[] } {
  // Each condition with a placeholder must push its value in the same step, as values are bound by
  // position. An empty filter field adds nothing and so matches everything.
  const where: string[] = [];
  const args: Array<string | number> = [];
  if (f.type) {
    where.push('g.type = ?');
    args.push(f.type);
  }
  if (f.status) {
    where.push('g.status = ?');
    args.push(f.status);
  }
  if (f.category) {
    where.push('g.category = ?');
    args.push(f.category);
  }
  if (f.titleLike) {
    where.push("g.title LIKE ? ESCAPE '\\'");
    args.push(f.titleLike);
  }
  const cond = where.length ? 'WHERE ' + where.join(' AND ') : '';
  const total = (dep.db.prepare(`SELECT COUNT(*) AS n FROM goods g ${cond}`).get(...args) as { n: number }).n;
  // The join gives a row for each item and the grouping folds them back into one per goods, which
  // is why the count above leaves the items out. Goods without items stay in the page, with null
  // prices and stock 0. The limit and offset are bound last because their placeholders come last.
  const rows = dep.db
    .prepare(
      `SELECT g.id, g.title, g.image_url, MIN(i.sales_price) AS min_price, MAX(i.sales_price) AS max_price,
         COALESCE(SUM(i.stock), 0) AS stock
       FROM goods g LEFT JOIN goods_items i ON i.commodity_id = g.id ${cond}
       GROUP BY g.id ORDER BY g.created_at DESC, g.id LIMIT ? OFFSET ?`,
    )
    .all(...args, size, offset) as GoodsSummaryRow[];
  return { total, rows };
}

export interface GoodsRow {
  id: string;
  title: string;
  image_url: string;
  status: string;
  category: string;
}

export interface GoodsItemRow {
  id: string;
  commodity_id: string;
  variant_text: string;
  cost_price: number;
  sales_price: number;
  stock: number;
}

export function goodsById(dep: Deployment, id: string): GoodsRow | undefined {
  return dep.db.prepare('SELECT * FROM goods WHERE id = ?').get(id) as GoodsRow | undefined;
}

export function itemsOfGoods(dep: Deployment, goodsId: string): GoodsItemRow[] {
  return dep.db
    .prepare('SELECT * FROM goods_items WHERE commodity_id = ? ORDER BY sort')
    .all(goodsId) as GoodsItemRow[];
}

export interface CouponRow {
  id: string;
  title: string;
  tags: string;
  status: string;
  type: string;
  stock: number;
}

/** `status` "NOT_OVER" means every coupon that is not over. `column` and `dir` come from the route's own list. */
export function couponsPage(
  dep: Deployment,
  f: { status: string; type: string },
  column: string,
  dir: 'ASC' | 'DESC',
  size: number,
  offset: number,
): { total: number; rows: CouponRow[] } {
  const where: string[] = [];
  const args: string[] = [];
  // This condition is a literal without a placeholder, so nothing goes into `args` for it.
  if (f.status === 'NOT_OVER') where.push("status != 'OVER'");
  else if (f.status) {
    where.push('status = ?');
    args.push(f.status);
  }
  if (f.type) {
    where.push('type = ?');
    args.push(f.type);
  }
  const cond = where.length ? 'WHERE ' + where.join(' AND ') : '';
  const total = (dep.db.prepare(`SELECT COUNT(*) AS n FROM coupons ${cond}`).get(...args) as { n: number }).n;
  // A placeholder cannot stand for a column name or a direction, so these two are put into the SQL
  // text and must come from a fixed list.
  const rows = dep.db
    .prepare(`SELECT * FROM coupons ${cond} ORDER BY ${column} ${dir}, id LIMIT ? OFFSET ?`)
    .all(...args, size, offset) as CouponRow[];
  return { total, rows };
}

export interface PackageRow {
  id: string;
  name: string;
  live_seconds: number;
  price_cents: number;
  created_at: number;
}

export function packagesPage(
  dep: Deployment,
  column: string,
  dir: 'ASC' | 'DESC',
  size: number,
  offset: number,
): { total: number; rows: PackageRow[] } {
  const total = (dep.db.prepare('SELECT COUNT(*) AS n FROM packages').get() as { n: number }).n;
  const rows = dep.db
    .prepare(`SELECT * FROM packages ORDER BY ${column} ${dir}, id LIMIT ? OFFSET ?`)
    .all(size, offset) as PackageRow[];
  return { total, rows };
}

export function packageById(dep: Deployment, id: string): PackageRow | undefined {
  return dep.db.prepare('SELECT * FROM packages WHERE id = ?').get(id) as PackageRow | undefined;
}
