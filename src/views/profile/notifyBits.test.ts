import { describe, expect, it } from 'vitest';
import {
  NOTIFY_QOS,
  NOTIFY_SERVICE,
  NOTIFY_SPECIAL,
  isOff,
  notifyToSend,
  parseNotify,
  withCategory,
} from './notifyBits';

const toggles = (set: number) => [NOTIFY_SERVICE, NOTIFY_QOS, NOTIFY_SPECIAL].map((bit) => !isOff(set, bit));

describe('notification bits', () => {
  it.each([
    [0, [true, true, true]],
    [5, [false, true, false]],
    [7, [false, false, false]],
    [9, [false, true, true]],
  ])('%i shows the toggles %j', (set, shown) => {
    expect(toggles(set)).toEqual(shown);
  });

  it.each([
    ['0', NOTIFY_SPECIAL, false, 4],
    ['5', NOTIFY_SERVICE, true, 4],
    ['9', NOTIFY_QOS, false, 11],
    ['9', NOTIFY_SERVICE, true, 8],
    ['2', NOTIFY_QOS, false, null],
  ] as const)('from %s, bit %i on=%s sends %j', (record, bit, on, sent) => {
    expect(notifyToSend(record, withCategory(parseNotify(record), bit, on))).toBe(sent);
  });

  it('switching off and on again sends nothing, even above 32 bits', () => {
    const big = 2 ** 40 + 1;
    const back = withCategory(withCategory(big, NOTIFY_SPECIAL, false), NOTIFY_SPECIAL, true);
    expect(back).toBe(big);
    expect(notifyToSend(String(big), back)).toBeNull();
  });

  it.each(['', 'abc', '4.5', '-1', ' 3', '1e3'])('a record of %j counts as 0', (text) => {
    expect(parseNotify(text)).toBe(0);
    expect(notifyToSend(text, 0)).toBeNull();
    expect(notifyToSend(text, withCategory(0, NOTIFY_QOS, false))).toBe(2);
  });
});
