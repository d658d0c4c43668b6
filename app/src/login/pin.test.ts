/*
 * Checks the two ways a PIN is handled: four typed fields judged by validatePassword, and four
 * characters cut from a message by pinFromSms. Both work on joined text rather than on separate
 * boxes, which is why the rows mix gaps, letters and blanks. The expected console lines are part
 * of each validation row.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pinFromSms, validatePassword } from './pin';

afterEach(() => vi.restoreAllMocks());

const notNumeric = 'PIN access code should contain only numbers';

describe('validatePassword', () => {
  // Which branch answers depends on the joined length. "1", "b", "c", "" joins to "1bc", three
  // characters with non-digits, so positions 2 and 3 are marked and the last one, 3, is logged.
  // With gaps but digits only, the empty fields themselves are marked, as in 2 and 4.
  it.each([
    { fields: ['1', '2', '3', '4'], result: true, lines: [] },
    { fields: ['', '', '', ''], result: { index: [1], message: 'Please enter your PIN access code' }, lines: [] },
    {
      fields: ['', '2', '3', '4'],
      result: { index: [1], message: 'Please enter a number' },
      lines: ['Please enter a number', 'indexArr: 1'],
    },
    {
      fields: ['1', '', '3', ''],
      result: { index: [2, 4], message: 'Please enter a number' },
      lines: ['Please enter a number', 'indexArr: 2,4'],
    },
    { fields: ['1', 'a', '3', '4'], result: { index: [2], message: notNumeric }, lines: [] },
    // the position is counted in the joined text, not by field
    {
      fields: ['', '', 'x', ''],
      result: { index: [1], message: notNumeric },
      lines: ['Password should contain only numbers2', 'index0: 1'],
    },
    {
      fields: ['1', 'b', 'c', ''],
      result: { index: [2, 3], message: notNumeric },
      lines: ['Password should contain only numbers2', 'index0: 3'],
    },
    // a blank fails the PIN but marks no field
    { fields: ['1', ' ', '3', '4'], result: { index: [], message: notNumeric }, lines: [] },
    {
      fields: ['1', ' ', '', ''],
      result: { index: [], message: notNumeric },
      lines: ['Password should contain only numbers2', 'index0: 1'],
    },
    { fields: ['1', '٢', '3', '4'], result: { index: [2], message: notNumeric }, lines: [] },
  ])('$fields', ({ fields, result, lines }) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(validatePassword(fields[0], fields[1], fields[2], fields[3])).toEqual(result);
    // Compares the whole log, so a row with no lines also demands that its branch stays silent.
    expect(log.mock.calls.map((call) => call[0])).toEqual(lines);
  });
});

describe('PIN from the SMS', () => {
  const query = 'Dear customer, your PIN access code for the Velmora app is:';
  // The opening text may stand anywhere in the body, and what follows the four characters is
  // ignored. A message that ends early gives empty strings: "48" fills two fields and leaves two
  // blank.
  it.each([
    [query + '4821', ['4', '8', '2', '1']],
    [query + '4821 thanks', ['4', '8', '2', '1']],
    [query + '48', ['4', '8', '', '']],
    ['<#> ' + query + '4821 hash', ['4', '8', '2', '1']],
    ['Your code is 4821', null],
  ])('%j gives %j', (body, pin) => {
    expect(pinFromSms(body, query)).toEqual(pin);
  });

  // indexOf finds an empty text at position 0, so without the early null "1234" would be taken as
  // a PIN.
  it('an empty opening text matches no message', () => {
    expect(pinFromSms('1234', '')).toBeNull();
  });
});
