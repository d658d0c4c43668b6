import { controlName } from '../texts/controls';
import { messageList, messageText, text, textList } from '../texts/staticTexts';

// the login screens' texts in one place
export { controlName, messageList, messageText, text, textList };
