/**
 * Stock movements. An agent's stock is held per product and kind (0 cloud stock, 1 gift stock) in `agent_stock`;
 * every change is one `stock_ledger` row written with it, in the caller's transaction. The database keeps a
 * balance from going below zero (a CHECK on `agent_stock.num` and on `goods.stock`); the functions here refuse
 * first with a clear message.
 *
 * Ledger reasons: '期初库存' (opening stock), 'purchase' / 'gift' (an approved stock purchase arrived),
 * 'supply' (the reviewer's goods left for an approved purchase of its team), 'pickup' (picked up into an order),
 * 'cancel' (a cancelled pickup gave its goods back), 'return' (goods held for a return), 'return_back' (a refused
 * return gave them back), 'return_in' (returned goods arrived back at their supplier), 'convert_out' / 'convert_in'
 * (the two movements of one conversion between products, which they name).
 */
import { refuse } from '../http/envelope';
import { stmt, type Db } from './index';

export type StockKind = 0 | 1;

export type StockReason =
  | '期初库存'
  | 'purchase'
  | 'gift'
  | 'supply'
  | 'pickup'
  | 'cancel'
  | 'return'
  | 'return_back'
  | 'return_in'
  | 'convert_out'
  | 'convert_in';

/** What the agent holds of a product in one stock kind. */
export function agentStock(db: Db, userId: number, goodsId: number, kind: StockKind): number {
  return (
    stmt<[number, number, number], { num: number }>(
      db,
      'SELECT num FROM agent_stock WHERE user_id = ? AND goods_id = ? AND kind = ?',
    ).get(userId, goodsId, kind)?.num ?? 0
  );
}

export interface Movement {
  userId: number;
  goodsId: number;
  kind: StockKind;
  /** positive: goods arrive; negative: goods leave */
  change: number;
  reason: StockReason;
  orderId?: number | null;
  conversionId?: number | null;
  now: number;
}

/** Moves an agent's stock by `change` with its ledger row; refuses when the agent holds too little. */
export function moveAgentStock(db: Db, m: Movement): void {
  if (!Number.isSafeInteger(m.change) || m.change === 0) return;
  if (m.change > 0) {
    stmt(
      db,
      `INSERT INTO agent_stock (user_id, goods_id, kind, num) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, goods_id, kind) DO UPDATE SET num = num + excluded.num`,
    ).run(m.userId, m.goodsId, m.kind, m.change);
  } else {
    const took = stmt(
      db,
      'UPDATE agent_stock SET num = num + ? WHERE user_id = ? AND goods_id = ? AND kind = ? AND num >= ?',
    ).run(m.change, m.userId, m.goodsId, m.kind, -m.change);
    if (took.changes !== 1) refuse('库存不足');
  }
  stmt(
    db,
    'INSERT INTO stock_ledger (user_id, goods_id, kind, change, reason, order_id, conversion_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(m.userId, m.goodsId, m.kind, m.change, m.reason, m.orderId ?? null, m.conversionId ?? null, m.now);
}

/** What the shop's warehouse holds of a product. */
export function warehouseStock(db: Db, goodsId: number): number {
  return stmt<[number], { stock: number }>(db, 'SELECT stock FROM goods WHERE id = ?').get(goodsId)?.stock ?? 0;
}

/** Moves the shop's warehouse by `change`; refuses when it holds too little. */
export function moveWarehouse(db: Db, goodsId: number, change: number): void {
  if (change === 0) return;
  const done = stmt(db, 'UPDATE goods SET stock = stock + @change WHERE id = @id AND stock + @change >= 0').run({
    change,
    id: goodsId,
  });
  if (done.changes !== 1) refuse('库存不足');
}
