export type CardStatus = 'silver' | 'gold';

/** Only a rate of exactly "10" is gold; anything else, empty included, is silver. */
export function cardStatus(bonusRate: string): CardStatus {
  return bonusRate === '10' ? 'gold' : 'silver';
}

export function cardTitle(status: CardStatus): string {
  return status === 'gold' ? 'ЗОЛОТО' : 'СЕРЕБРО';
}

/** The line to gold shows for silver only, and not for an empty or zero amount. */
export function showsGoldLine(status: CardStatus, sumNextLevel: string): boolean {
  if (status !== 'silver') return false;
  const amount = sumNextLevel.trim();
  if (amount === '') return false;
  const asNumber = Number(amount.replace(/\s/g, '').replace(',', '.'));
  return !(Number.isFinite(asNumber) && asNumber === 0);
}

/** The balance as one phrase for a screen reader: "1250 бонусных баллов", "1 бонусный балл". */
export function bonusPhrase(bonus: string): string {
  const amount = bonus.trim();
  if (amount === '') return 'Бонусные баллы: нет данных';
  const whole = /^\d+$/.test(amount.replace(/\s/g, '')) ? Number(amount.replace(/\s/g, '')) : NaN;
  // A fraction or any other form takes the form that Russian uses with a fraction.
  if (!Number.isFinite(whole)) return `${amount} бонусного балла`;
  const tens = whole % 100;
  const ones = whole % 10;
  if (ones === 1 && tens !== 11) return `${amount} бонусный балл`;
  if (ones >= 2 && ones <= 4 && (tens < 12 || tens > 14)) return `${amount} бонусных балла`;
  return `${amount} бонусных баллов`;
}

/** The rate as one phrase: "5 % бонусов с каждой покупки". */
export function ratePhrase(bonusRate: string): string {
  const rate = bonusRate.trim();
  return rate === '' ? 'Бонусы с каждой покупки: нет данных' : `${rate} % бонусов с каждой покупки`;
}

/** A card number read in groups of four digits rather than as one long number. */
export function cardNumberGroups(cardId: string): string {
  return cardId.replace(/\s/g, '').replace(/(.{4})(?=.)/g, '$1 ');
}
