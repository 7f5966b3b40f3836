// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { median, medianInterval } from './benchStats';

const ranks = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

describe('medianInterval', () => {
  // Ranks from the binomial table: n = 30 gives x(10)..x(21) at 95.7 %.
  it.each([
    [30, 10, 21, 0.9572],
    [20, 6, 15, 0.9586],
    [10, 2, 9, 0.9785],
    [6, 1, 6, 0.9688],
  ])('for %i values is x(%i)..x(%i), covering %f', (n, low, high, coverage) => {
    const interval = medianInterval(ranks(n).reverse());
    expect(interval.low).toBe(low);
    expect(interval.high).toBe(high);
    expect(interval.coverage).toBeCloseTo(coverage, 4);
  });

  it('widens to the whole range and owns up to less coverage when there are too few values', () => {
    expect(medianInterval([3, 1, 2, 5, 4])).toEqual({ low: 1, high: 5, coverage: 0.9375 });
    expect(medianInterval([7])).toEqual({ low: 7, high: 7, coverage: 0 });
  });

  it('holds the median between its ends', () => {
    const values = [1.31, 1.12, 1.5, 0.98, 1.2, 1.25, 1.4, 1.05, 1.33, 1.18, 1.22, 1.27];
    const { low, high } = medianInterval(values);
    expect(low).toBeLessThanOrEqual(median(values));
    expect(high).toBeGreaterThanOrEqual(median(values));
  });
});

it('median takes the middle value, or the mean of the two middle ones', () => {
  expect(median([3, 1, 2])).toBe(2);
  expect(median([4, 1, 3, 2])).toBe(2.5);
  expect(() => median([])).toThrow();
});
