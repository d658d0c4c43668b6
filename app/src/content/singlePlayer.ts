import type m from 'mithril';
import { appHandle, type ShowListeners } from '../core/appHandle';
import { isInCenter } from '../core/component';
import { layers } from '../platform/layers';
import { pageVimeo } from '../platform/vimeo';
import { pageYouTube } from '../platform/youtube';

export const youtubePlayerVars = { controls: 2, modestbranding: 1, playsinline: 0, rel: 0, showinfo: 0 };

/**
 * The video id of an address: what follows the first "v=", up to a further "v=". Only the characters
 * an id is made of are kept, so the rest of an address (or anything crafted into it) never reaches
 * the player's own address.
 */
export function youtubeId(link: string): string {
  const after = link.split('v=')[1] ?? '';
  return /^[A-Za-z0-9_-]*/.exec(after)?.[0] ?? '';
}

function currentMenu(): ShowListeners | null {
  return appHandle()?.menu ?? null;
}

/**
 * The video player of one article screen: made once, when the screen's video box first stands in the
 * centre, and gone with the box. Only the centre article ever holds a player.
 */
export class PlayerWatcher {
  private setUp = false;
  private gone = false;
  private releases: Array<() => void> = [];

  watch = (vnode: m.VnodeDOM): void => {
    const box = vnode.dom as HTMLElement;
    if (this.setUp || this.gone || !isInCenter(box)) return;
    this.setUp = true;
    const menu = currentMenu();
    const link = box.getAttribute('data-video') ?? '';
    const source = box.getAttribute('data-video-source') ?? '';
    if (source === 'youtube' || source === '') this.youtube(box, link, menu);
    else if (source === 'vimeo') this.vimeo(box, link, menu);
  };

  /** Pauses on the menu's opening and on the app going to the background. */
  private pauseOn(menu: ShowListeners | null, pause: () => void): void {
    if (menu) {
      menu.onShow(pause);
      this.releases.push(() => menu.offShow(pause));
    }
    this.releases.push(layers.bridge.onPause(pause));
  }

  private youtube(box: HTMLElement, link: string, menu: ShowListeners | null): void {
    const videoId = youtubeId(link);
    if (videoId === '') return;
    // the library swaps this element for its frame; the box itself stays the view's
    const spot = box.ownerDocument.createElement('div');
    box.appendChild(spot);
    layers.youtube ??= pageYouTube();
    const youtube = layers.youtube;
    const cancel = youtube.whenReady(() => {
      if (this.gone) return;
      const player = youtube.create(spot, {
        videoId,
        playerVars: youtubePlayerVars,
        onReady: () => {
          if (this.gone) return;
          this.pauseOn(menu, () => {
            if (player?.isPlaying()) player.pause();
          });
        },
      });
      if (player) this.releases.push(() => player.destroy());
    });
    this.releases.push(cancel);
  }

  private vimeo(box: HTMLElement, link: string, menu: ShowListeners | null): void {
    layers.vimeo ??= pageVimeo();
    const player = layers.vimeo.create(box, link);
    if (!player) return;
    player.onLoaded(() => {
      box.style.maxHeight = 'none';
    });
    this.pauseOn(menu, () => player.pause());
    this.releases.push(
      () => player.offLoaded(),
      () => player.destroy(),
    );
  }

  remove = (): void => {
    this.gone = true;
    for (const release of this.releases.splice(0)) release();
  };
}
