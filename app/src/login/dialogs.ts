import { modalManager } from '../dialog/modal';
import { text } from './texts';

export interface MessageOptions {
  title: string;
  description: string;
  onHide?: () => void;
  /** the hide callback's own console line; some messages have none */
  hideLine?: boolean;
}

/**
 * A message box (template 0) in the app's one dialog. A notice without escape that is up (the
 * connection error) already says why the request came to nothing: the message would only stand in
 * front of it, telling the user something wrong ("wrong PIN" for an answer that never arrived).
 */
export function showMessage(options: MessageOptions): void {
  const modal = modalManager.get();
  if (modal.holdsNotice) return;
  modal.update({
    template: 0,
    title: options.title,
    description: options.description,
    onShow: () => console.log('Show'),
    onHide: () => {
      if (options.hideLine !== false) console.log('Hide');
      options.onHide?.();
    },
  });
  modal.popIn();
}

/** A message of the texts record: `path` names a record with `title` and `description`. */
export function showTextMessage(path: string, onHide?: () => void): void {
  showMessage({ title: text(path + '.title'), description: text(path + '.description'), onHide });
}
