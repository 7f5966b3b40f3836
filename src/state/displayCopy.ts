import { DISPLAY_COPY_KEY, qrSide, type DisplayCopy } from '../app/startup/paintFirstScreen';

/** What of the record the page paints before the app runs: display figures only, never contacts. */
export type DisplayFigures = Pick<DisplayCopy, 'fio' | 'bonusRate' | 'bonus' | 'sumNextLevel' | 'cardId'>;

function read(): DisplayCopy | null {
  try {
    const copy = JSON.parse(window.localStorage.getItem(DISPLAY_COPY_KEY) ?? 'null') as DisplayCopy | null;
    return copy && typeof copy === 'object' ? copy : null;
  } catch {
    return null;
  }
}

function write(copy: DisplayCopy): void {
  try {
    window.localStorage.setItem(DISPLAY_COPY_KEY, JSON.stringify(copy));
  } catch {
    // Full or forbidden storage: the next start shows the app's own screen, a little later.
  }
}

/**
 * Keeps the figures the next start paints before the app runs, in the web view's own storage: on a
 * phone the store is native, out of reach of the page's first script. The QR code's modules stay
 * while they are for the same card.
 */
export function writeDisplayCopy(figures: DisplayFigures): void {
  const qr = read()?.qr;
  const copy: DisplayCopy = {
    fio: figures.fio,
    bonusRate: figures.bonusRate,
    bonus: figures.bonus,
    sumNextLevel: figures.sumNextLevel,
    cardId: figures.cardId,
  };
  if (qr && qr.card === figures.cardId && qrSide(qr.modules) > 0) copy.qr = qr;
  write(copy);
}

/** The QR code just drawn for `card`, kept with the copy while that is for the same card. */
export function keepQrModules(card: string, modules: string): void {
  const copy = read();
  if (!copy || copy.cardId !== card || qrSide(modules) === 0) return;
  write({ ...copy, qr: { card, modules } });
}

/** Sign-out, a 401 and account deletion: the next start paints nothing of this customer. */
export function forgetDisplayCopy(): void {
  try {
    window.localStorage.removeItem(DISPLAY_COPY_KEY);
  } catch {
    // nothing kept, then
  }
}
