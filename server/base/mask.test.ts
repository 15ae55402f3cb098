import { maskPhone, maskPhones } from './mask';

describe('phone masking', () => {
  it.each([
    ['13800000000', '138****0000'],
    ['19912345678', '199****5678'],
    ['1380000000', '****'],
    ['138000000001', '****'],
    ['1380000000a', '****'],
    ['', '****'],
  ])('shows phone field %j as %j', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown);
  });

  it.each([
    ['Key (phone)=(13800000000) already exists.', 'Key (phone)=(138****0000) already exists.'],
    ['code 975426 for 13912345678', 'code 975426 for 139****5678'],
    ['13800000000,13912345678', '138****0000,139****5678'],
    ['+8613800000000', '+86138****0000'],
    // Longer numbers (times in milliseconds, ids) and ones that cannot be a mobile stay as they are.
    ['at 1741129689012 ms', 'at 1741129689012 ms'],
    ['23800000000', '23800000000'],
    ['no digits', 'no digits'],
  ])('masks the phones in %j', (text, shown) => {
    expect(maskPhones(text)).toBe(shown);
  });
});
