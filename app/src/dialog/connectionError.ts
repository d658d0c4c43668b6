import { reloadPage } from '../core/pageLife';
import { redrawGate } from '../core/redraw';
import { localTable, StaticTexts, text } from '../texts/staticTexts';
import { type Modal, modalManager } from './modal';

const path = 'appGeneric.modals.conectionError.';

let stopWaiting: (() => void) | null = null;

/**
 * When the browser says the network is back, the open dialog tries again by itself, once, as its
 * button would. A dialog that was closed or given other content in the meantime is left alone.
 */
function retryWhenOnline(modal: Modal): void {
  stopWaiting?.();
  const shown = modal.options;
  const stop = () => {
    window.removeEventListener('online', retry);
    if (stopWaiting === stop) stopWaiting = null;
  };
  const retry = () => {
    stop();
    if (modal.isShown && modal.options === shown) modal.onBtnClick();
  };
  window.addEventListener('online', retry);
  stopWaiting = stop;
}

/**
 * The connection-error dialog. Before the texts record is loaded, or when the loaded one lacks
 * these texts (the dialog would have no button and no way out), the local table's texts are shown.
 */
export function showConnectionError(platform: string): void {
  const loaded = StaticTexts.getInstance().get();
  const source = text(path + 'buttonText', loaded) ? loaded : localTable(platform);
  const field = (name: string) => text(path + name, source);
  const modal = modalManager.get();
  modal.update({
    template: 1,
    title: field('title'),
    subtitle: field('subtitle'),
    description: field('description'),
    buttonText: field('buttonText'),
    onBtnClick: () => reloadPage(),
    onHide: () => stopWaiting?.(),
  });
  retryWhenOnline(modal);
  modal.popIn();
  // another exchange may hang with no end: the way out must show now
  redrawGate.force();
}
