import { LocalStore } from '../api/store';

/** A day: a question the user left unsent comes back after a reload, not weeks later. */
export const draftKeepMs = 24 * 60 * 60 * 1000;

export interface AmaDraft {
  username: string;
  question: string;
}

/** Kept from the moment it is sent until the server has taken it. */
export function keepDraft(draft: AmaDraft): void {
  if (draft.username.trim() === '' && draft.question.trim() === '') {
    dropDraft();
    return;
  }
  LocalStore.set('amaDraft', { username: draft.username, question: draft.question, at: Date.now() });
}

/** The kept question, when there is one of the right shape and age; anything else is dropped. */
export function keptDraft(): AmaDraft | null {
  const { username, question, at } = LocalStore.get('amaDraft') ?? {};
  const age = typeof at === 'number' ? Date.now() - at : Number.NaN;
  if (typeof username !== 'string' || typeof question !== 'string' || !(age >= 0 && age <= draftKeepMs)) {
    dropDraft();
    return null;
  }
  return { username, question };
}

export function dropDraft(): void {
  LocalStore.deleteKey('amaDraft');
}
