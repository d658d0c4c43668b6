import { messageList, messageText } from './texts';

/** The longest international number; used when no country's calling code is known. */
export const internationalMaxLength = 15;

/** true, or the message that says what is wrong with the number as typed. */
export function validateMSISDN(number: string, minlength: number, maxlength: number): true | string {
  console.log('SubscribeStep1.validateMSISDN()');
  if (number === '') {
    console.log('MSISDN: (empty)');
    const message = messageText('msisdnScreen.validation.empty');
    console.log(message);
    return message;
  }
  console.log('MSISDN: ' + number);
  if (!/^[0-9]+$/.test(number)) {
    const message = messageText('msisdnScreen.validation.notNumeric');
    console.log(message);
    return message;
  }
  if (number.length < minlength || number.length > maxlength) {
    const [least, most, unit] = messageList('msisdnScreen.validation.length', 3);
    const message = `${least} ${minlength} ${most} ${maxlength} ${unit}`;
    console.log(message);
    return message;
  }
  return true;
}

/**
 * The number to store: the calling code, then the national number less one leading zero. Without a
 * calling code the number is taken as typed, as a whole international number.
 */
export function fullNumber(prefix: string, typed: string): string {
  if (prefix === '') return typed;
  return prefix + (typed.startsWith('0') ? typed.slice(1) : typed);
}

/** What the number field starts with: the stored number less its calling code. */
export function setupValue(stored: string | undefined, prefix: string): string {
  if (!stored) return '';
  return prefix !== '' && stored.startsWith(prefix) ? stored.slice(prefix.length) : stored;
}
