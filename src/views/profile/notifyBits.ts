export const NOTIFY_SERVICE = 1;
export const NOTIFY_QOS = 2;
export const NOTIFY_SPECIAL = 4;

export const NOTIFY_CATEGORIES = [
  {
    bit: NOTIFY_SERVICE,
    value: 'service',
    title: 'Сервисные',
    description: 'Сообщения о статусе заказа, изменении бонусного счета, начислении промо бонусов.',
  },
  {
    bit: NOTIFY_QOS,
    value: 'qos',
    title: 'Контроль качества',
    description: 'Участие в опросах по качеству предоставляемых услуг.',
  },
  {
    bit: NOTIFY_SPECIAL,
    value: 'special',
    title: 'Акции и спецпредложения',
    description: 'Анонсы акций, обзоры новинок, промокоды.',
  },
] as const;

/** The record's decimal text as a bit set; anything that is not a whole number counts as 0. */
export function parseNotify(text: string): number {
  if (!/^\d+$/.test(text)) return 0;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : 0;
}

// Arithmetic rather than bitwise operators, which would cut a large set to 32 bits.
export function isOff(set: number, bit: number): boolean {
  return Math.floor(set / bit) % 2 === 1;
}

/** The set with `bit` cleared (category on) or set (category off); every other bit is kept. */
export function withCategory(set: number, bit: number, on: boolean): number {
  const off = isOff(set, bit);
  if (on && off) return set - bit;
  if (!on && !off) return set + bit;
  return set;
}

/**
 * What leaving the screen sends: the working copy when it differs from the record's value read as a
 * number, else null. A record that is not a whole number counts as 0, so leaving it untouched sends nothing.
 */
export function notifyToSend(recordNotify: string, working: number): number | null {
  return working === parseNotify(recordNotify) ? null : working;
}
