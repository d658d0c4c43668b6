/*
 * Runs the number checks and the two conversions between typed and stored numbers as tables of
 * input and expected output. The first table also reads the console lines, so the order in which
 * validateMSISDN logs is part of what it holds fixed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fullNumber, setupValue, validateMSISDN } from './msisdn';

// Takes the console.log spy off after each row, so that lines[0] is the first line of that row's
// own call.
afterEach(() => vi.restoreAllMocks());

describe('validateMSISDN', () => {
  const length = 'Mobile number should be at least 9 and at most 10 numbers long';
  // The digit check runs before the length check: "012 345 678" has 11 characters, over the limit
  // of 10, yet gets the digits message. Full-width digits fail too, as the pattern takes only 0 to
  // 9.
  it.each([
    ['', 'Please enter your mobile number'],
    ['012345678', true],
    ['0123456789', true],
    ['12345678', length],
    ['01234567890', length],
    ['012 345 678', 'Mobile number should contain only numbers'],
    ['+99123456789', 'Mobile number should contain only numbers'],
    ['０１２３４５６７８', 'Mobile number should contain only numbers'],
  ])('%j gives %j', (number, expected) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(validateMSISDN(number, 9, 10)).toBe(expected);
    const lines = log.mock.calls.map((call) => call[0]);
    expect(lines[0]).toBe('SubscribeStep1.validateMSISDN()');
    expect(lines[1]).toBe(number === '' ? 'MSISDN: (empty)' : 'MSISDN: ' + number);
    if (expected !== true) expect(lines[2]).toBe(expected);
  });
});

describe('full number', () => {
  // Only one leading zero goes: 00123456789 with prefix 99 becomes 990123456789. An empty prefix
  // leaves the zero in place.
  it.each([
    ['99', '0123456789', '99123456789'],
    ['99', '123456789', '99123456789'],
    ['99', '00123456789', '990123456789'],
    ['', '99123456789', '99123456789'],
    ['', '0123456789', '0123456789'],
  ])('prefix %j and typed %j store %j', (prefix, typed, stored) => {
    expect(fullNumber(prefix, typed)).toBe(stored);
  });

  it.each([
    ['99123456789', '99', '123456789'],
    ['44123456789', '99', '44123456789'],
    ['99123456789', '', '99123456789'],
    [undefined, '99', ''],
  ])('stored %j with prefix %j starts the field with %j', (stored, prefix, field) => {
    expect(setupValue(stored, prefix)).toBe(field);
  });
});
