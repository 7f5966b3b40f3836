/** "+7" then ten digits; the 7 is part of the value. */
export const PHONE_MASK = '+{7} (000) 000-00-00';

/** Length of a complete phone text, "+7 (XXX) XXX-XX-XX". */
export const PHONE_LENGTH = 18;

/**
 * Eleven digits that start with 8 or 7 are a number with its country prefix, as most people write
 * it ("8 999 …", "7999…"): the ten places take the digits after it.
 */
export function phoneDigits(digits: string): string {
  return digits.length === 11 && (digits[0] === '8' || digits[0] === '7') ? digits.slice(1) : digits;
}

export const MESSAGE_LIFETIME_MS = 30_000;

/**
 * Clears a screen's message 30 seconds after each showing. A later message does not restart an earlier
 * timer, so it may disappear sooner; `stop` is only for when the screen ends.
 */
export function createMessageClearing(clear: () => void): { schedule(): void; stop(): void } {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  return {
    schedule() {
      const timer = setTimeout(() => {
        timers.delete(timer);
        clear();
      }, MESSAGE_LIFETIME_MS);
      timers.add(timer);
    },
    stop() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  };
}

/** Seconds from a backend reply as the decimal text the store keeps; anything unusable is "0". */
export function secondsText(value: unknown): string {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isFinite(n) || n <= 0) return '0';
  return String(Math.floor(n));
}
