// The server's texts records: the app's own tables, plus what only the server holds.
import { textsAndroid, textsHtml, textsIos } from '../../app/src/texts/tables';
import type { TextsPlatform } from '../document';

const slogan: [string, string] = ['MUSIC FINDS ITS WAY HOME', 'COME CLOSER, LISTEN LOUDER'];
const termsConsent = 'Please accept the Terms of Service and Privacy Policy to continue';

function serverRecord(table: object): object {
  // The tables are imported objects shared with their other users, so the server's additions go
  // into a deep copy. Each table must already hold introScreen and msisdnScreen.validation, or the
  // assignments below throw.
  const record = structuredClone(table) as {
    introScreen: { quote: [string, string] };
    msisdnScreen: { validation: Record<string, unknown> };
  };
  // Spread into a new pair, so no two platforms share one quote array.
  record.introScreen.quote = [...slogan];
  record.msisdnScreen.validation.termsConsent = termsConsent;
  return record;
}

export function demoTexts(): Record<TextsPlatform, object> {
  return { android: serverRecord(textsAndroid), ios: serverRecord(textsIos), html5: serverRecord(textsHtml) };
}
