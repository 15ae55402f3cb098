import { DataUtil, maxAmountFen } from './data_util';

describe('DataUtil.getPrice', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [150, '1.50'],
    [1999, '19.99'],
    // Decimal halves that binary division would round the wrong way.
    [1005, '10.05'],
    [100005, '1000.05'],
    [maxAmountFen, '999999.99'],
    [-5, '-0.05'],
    [-50, '-0.50'],
    [-150, '-1.50'],
    [-1005, '-10.05'],
    [-maxAmountFen, '-999999.99'],
  ])('%i fen is %s', (fen, text) => {
    expect(DataUtil.getPrice(fen)).toBe(text);
  });

  it.each([
    null,
    undefined,
    Number.NaN,
    Number.POSITIVE_INFINITY,
    Number.NEGATIVE_INFINITY,
    maxAmountFen + 1,
    -maxAmountFen - 1,
    2 ** 62,
    -(2 ** 62),
  ])('a missing or impossible amount (%s) reads as --', (amount) => {
    expect(DataUtil.getPrice(amount)).toBe('--');
    expect(DataUtil.getDeduction(amount)).toBe('--');
  });

  it.each([
    [150, '-1.50'],
    [0, '-0.00'],
    [-50, '--0.50'],
  ])('a deduction of %i is "-" before its price: %s', (fen, text) => {
    expect(DataUtil.getDeduction(fen)).toBe(text);
  });
});

describe('DataUtil.dateFormat', () => {
  it.each([
    ['20210315083005', '-', '2021-03-15 08:30:05'],
    ['20210315083005', '.', '2021.03.15 08:30:05'],
    ['20211231235959', '-', '2021-12-31 23:59:59'],
    ['20211231235959', '.', '2021.12.31 23:59:59'],
    ['20240229000000', '/', '2024/02/29 00:00:00'],
    ['20000229120000', '-', '2000-02-29 12:00:00'],
    ['20260430000000', '-', '2026-04-30 00:00:00'],
  ])('%s with "%s" is %s', (time, separator, text) => {
    expect(DataUtil.dateFormat(time, separator)).toBe(text);
  });

  it('takes a separator of letters literally', () => {
    expect(DataUtil.dateFormat('20210315083005', 'y')).toBe('2021y03y15 08:30:05');
  });

  it.each([
    ['too short', '2021123123595'],
    ['too long', '202112312359590'],
    ['not digits', '2021-12-31 23:5'],
    ['month 13', '20211301000000'],
    ['30 February', '20210230120000'],
    ['29 February of a common year', '20230229120000'],
    ['29 February of 1900', '19000229120000'],
    ['31 April', '20260431000000'],
    ['day 0', '20260400000000'],
    ['minute 60', '20210315086000'],
    ['hour 24', '20210315240000'],
    ['empty', ''],
    ['absent', null],
  ])('a time that is %s reads as --', (_case, time) => {
    expect(DataUtil.dateFormat(time, '-')).toBe('--');
  });
});
