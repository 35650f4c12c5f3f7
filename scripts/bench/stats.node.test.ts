/*
 * Checks nearest-rank percentiles on unsorted input: for four values, p 50 takes rank 2 and p 95
 * rank 4.
 */
import { percentile, summarize } from './stats';

it.each([
  [[5], 50, 5],
  [[5], 95, 5],
  [[4, 1, 3, 2], 50, 2],
  [[4, 1, 3, 2], 95, 4],
  [Array.from({ length: 100 }, (_, i) => 100 - i), 95, 95],
  [Array.from({ length: 100 }, (_, i) => 100 - i), 50, 50],
])('percentile(%j, %d) is %d', (values, p, expected) => {
  expect(percentile(values, p)).toBe(expected);
});

it('summarizes nothing as NaN rather than zero, so a missing step cannot pass a target', () => {
  // toEqual counts NaN as equal to NaN.
  expect(summarize([])).toEqual({ runs: 0, p50: NaN, p95: NaN, max: NaN });
});
