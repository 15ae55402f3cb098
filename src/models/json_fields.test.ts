/*
 * Pins the line between a missing total, read as 0, and an impossible one, read as null, on both
 * sides of maxListTotal.
 */
import { listTotal, maxListTotal } from './json_fields';

describe('listTotal', () => {
  it.each([
    ['absent', {}, 0],
    ['null', { total: null }, 0],
    ['0', { total: 0 }, 0],
    ['45', { total: 45 }, 45],
    ['the largest 32-bit count', { total: maxListTotal }, maxListTotal],
  ])('%s reads as %i', (_case, json, total) => {
    expect(listTotal(json)).toBe(total);
  });

  it.each([2.5, '3', true, -1, maxListTotal + 1, 1e300, [], {}])('%j reads as unknown', (total) => {
    expect(listTotal({ total })).toBeNull();
  });
});
