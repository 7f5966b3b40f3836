import { shownText } from './records';

export type PromotionTab = 'all' | 'online' | 'offline';

/** One card of GET promotions, with every field already safe to print. */
export interface Promotion {
  key: string;
  id: string;
  image: string;
  typeId: number | null;
  isNew: boolean;
  title: string;
  subtitle: string;
  duration: string;
}

// The backend may send the kind as a number or as its text; 2 and "2" are the same kind.
function kindOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

function toPromotion(raw: unknown, position: number): Promotion | null {
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  const id = shownText(r.id).trim();
  return {
    key: id !== '' ? `${id}-${position}` : `p-${position}`,
    id,
    image: shownText(r.image),
    typeId: kindOf(r.type_id),
    isNew: r.new === true,
    title: shownText(r.title),
    subtitle: shownText(r.subtitle),
    duration: shownText(r.duration),
  };
}

/** The list in the backend's order; entries that are not records are left out. */
export function parsePromotions(body: unknown): Promotion[] {
  if (!Array.isArray(body)) throw new Error('promotions: the answer is not a list');
  return body.map(toPromotion).filter((p): p is Promotion => p !== null);
}

const KINDS: Record<Exclude<PromotionTab, 'all'>, number[]> = {
  online: [2, 4],
  offline: [3, 4],
};

export function filterPromotions(list: readonly Promotion[], tab: PromotionTab): Promotion[] {
  if (tab === 'all') return [...list];
  const kinds = KINDS[tab];
  return list.filter((p) => p.typeId !== null && kinds.includes(p.typeId));
}

export function kindLabel(typeId: number | null): string {
  return typeId === 2 ? 'Акция интернет-магазина' : 'Акция розничных магазинов';
}

export function isPromotionTab(value: unknown): value is PromotionTab {
  return value === 'all' || value === 'online' || value === 'offline';
}
