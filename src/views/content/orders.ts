import { shownText } from './records';

export interface OrderLine {
  quantity: string;
  name: string;
  amount: string;
}

/** One receipt of GET orders, ready to print: an empty text stands for a missing value. */
export interface Order {
  key: string;
  heading: string;
  shop: string;
  lines: OrderLine[];
  total: string;
}

function toLine(raw: unknown): OrderLine | null {
  if (!Array.isArray(raw)) return null;
  return { quantity: shownText(raw[0]), name: shownText(raw[1]), amount: shownText(raw[2]) };
}

/** "#{id} от {date}", leaving out what the backend did not send. */
function headingOf(id: string, date: string): string {
  if (id && date) return `#${id} от ${date}`;
  if (id) return `#${id}`;
  return date;
}

function toOrder(raw: unknown, position: number): Order | null {
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  const id = shownText(r.id);
  const lines = Array.isArray(r.items) ? r.items.map(toLine).filter((l): l is OrderLine => l !== null) : [];
  return {
    key: `${id}-${position}`,
    heading: headingOf(id, shownText(r.date)),
    shop: shownText(r.shop),
    lines,
    total: shownText(r.total),
  };
}

/** The receipts in the backend's order, unsorted; entries that are not records are left out. */
export function parseOrders(body: unknown): Order[] {
  if (!Array.isArray(body)) throw new Error('orders: the answer is not a list');
  return body.map(toOrder).filter((o): o is Order => o !== null);
}
