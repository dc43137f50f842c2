/*
 * Holds decimalPlaces to short exact text: "1.5e-7" gives 1 + 7 = 8 decimals.
 */
import { decimalPlaces } from './record_findings';

describe('amounts', () => {
  it.each([
    [40, 0],
    [9.9, 1],
    [49.99, 2],
    [49.999, 3],
    [1.5e-7, 8],
    [1e21, 0],
  ])('counts %p as %p decimals', (value, places) => {
    expect(decimalPlaces(value)).toBe(places);
  });
});
