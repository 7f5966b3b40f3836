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
