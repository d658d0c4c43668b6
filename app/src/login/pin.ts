import { messageText } from './texts';

export interface PinRefusal {
  /** field numbers (1 to 4) to mark, in rising order */
  index: number[];
  message: string;
}

const isDigit = (ch: string) => ch >= '0' && ch <= '9';
// a blank reads as a number (it fails the PIN but marks no field)
const readsAsNumber = (ch: string) => !Number.isNaN(Number(ch));

function notNumericPositions(pin: string): number[] {
  const positions: number[] = [];
  [...pin].forEach((ch, i) => {
    if (!readsAsNumber(ch)) positions.push(i + 1);
  });
  return positions;
}

/** true for four ASCII digits, else the fields to mark and the message to show there. */
export function validatePassword(p1: string, p2: string, p3: string, p4: string): true | PinRefusal {
  const fields = [p1, p2, p3, p4];
  const pin = fields.join('');
  const allDigits = [...pin].every(isDigit);
  if (pin.length === 4) {
    if (allDigits) return true;
    return { index: notNumericPositions(pin), message: messageText('pinScreen.login.validation.notNumeric') };
  }
  if (pin.length === 0) return { index: [1], message: messageText('pinScreen.login.validation.empty') };
  if (!allDigits) {
    const index = notNumericPositions(pin);
    console.log('Password should contain only numbers2');
    console.log('index0: ' + (index.length > 0 ? index[index.length - 1] : 1));
    return { index, message: messageText('pinScreen.login.validation.notNumeric') };
  }
  const index = fields.flatMap((value, i) => (value === '' ? [i + 1] : []));
  console.log('Please enter a number');
  console.log('indexArr: ' + index.join(','));
  return { index, message: messageText('pinScreen.login.validation.generic') };
}

/**
 * The four characters that follow the service's opening text in a message, one per field, or null
 * when the message is not the service's.
 */
export function pinFromSms(body: string, query: string): string[] | null {
  if (query === '') return null;
  const at = body.indexOf(query);
  if (at < 0) return null;
  const start = at + query.length;
  return [0, 1, 2, 3].map((i) => body.charAt(start + i));
}
