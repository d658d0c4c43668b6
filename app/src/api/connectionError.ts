/*
 * Fills the modal with the connection-error wording and opens it. The lookup tolerates texts that
 * are absent or incomplete, since a request can fail before they arrive.
 */
import { modalManager } from '../dialog/modal';
import { localTable, StaticTexts } from '../texts/staticTexts';

function readText(record: unknown, ...path: string[]): string {
  let value = record;
  for (const key of path) {
    // A missing step gives empty text instead of throwing.
    if (value === null || typeof value !== 'object') return '';
    value = (value as Record<string, unknown>)[key];
  }
  return typeof value === 'string' ? value : '';
}

/** The connection-error dialog, from the loaded texts or, before they are loaded, the local table. */
export function showConnectionError(platform: string): void {
  const loaded = StaticTexts.getInstance().get();
  // The button text alone picks the source for the whole dialog, so loaded and local wording never
  // mix.
  const source = readText(loaded, 'appGeneric', 'modals', 'conectionError', 'buttonText')
    ? loaded
    : localTable(platform);
  const field = (name: string) => readText(source, 'appGeneric', 'modals', 'conectionError', name);
  const modal = modalManager.get();
  modal.update({
    template: 1,
    title: field('title'),
    subtitle: field('subtitle'),
    description: field('description'),
    buttonText: field('buttonText'),
    onBtnClick: () => location.reload(),
  });
  modal.popIn();
}
