import type m from 'mithril';
import { appHandle, type ShowListeners } from '../core/appHandle';
import { isInCenter } from '../core/component';
import { layers } from '../platform/layers';
import { embedAddress, pageVimeo } from '../platform/vimeo';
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

/** How long a player may take to say it is ready before the box shows that the video cannot play here. */
export const playerPatienceMs = 8000;

/** The box's state, on its `data-video-state`: the poster shows until `ready`, with its line once `failed`. */
export type VideoState = 'waiting' | 'ready' | 'failed';

/** The video's own page at its service, built from the id alone; null for a service we do not know. */
export function videoPage(link: string, source: string): { address: string; service: string } | null {
  if (source === 'youtube' || source === '') {
    const id = youtubeId(link);
    return id === '' ? null : { address: `https://www.youtube.com/watch?v=${id}`, service: 'YouTube' };
  }
  if (source === 'vimeo') {
    const address = embedAddress(link);
    return address ? { address, service: 'Vimeo' } : null;
  }
  return null;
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
  private box: HTMLElement | null = null;
  private page: { address: string; service: string } | null = null;

  /** The address the box's link opens, when the video has a page of its own. */
  watchAddress(link: string, source: string): { address: string; service: string } | null {
    this.page = videoPage(link, source);
    return this.page;
  }

  /** The box's link: the video in the browser, outside the app. */
  openVideo = (event: Event): void => {
    event.preventDefault();
    if (this.page) layers.browser.openSystem(this.page.address);
  };

  private state(state: VideoState): void {
    const box = this.box;
    if (!box || this.gone) return;
    // a player that comes late still wins over the note
    if (state === 'failed' && box.getAttribute('data-video-state') === 'ready') return;
    box.setAttribute('data-video-state', state);
  }

  watch = (vnode: m.VnodeDOM): void => {
    const box = vnode.dom as HTMLElement;
    if (this.setUp || this.gone || !isInCenter(box)) return;
    this.setUp = true;
    this.box = box;
    const menu = currentMenu();
    const link = box.getAttribute('data-video') ?? '';
    const source = box.getAttribute('data-video-source') ?? '';
    this.state('waiting');
    const patience = setTimeout(() => this.state('failed'), playerPatienceMs);
    this.releases.push(() => clearTimeout(patience));
    if (source === 'youtube' || source === '') this.youtube(box, link, menu);
    else if (source === 'vimeo') this.vimeo(box, link, menu);
    else this.state('failed');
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
    if (videoId === '') {
      this.state('failed');
      return;
    }
    // the library swaps this element for its frame; the box itself stays the view's
    const spot = box.ownerDocument.createElement('div');
    box.appendChild(spot);
    layers.youtube ??= pageYouTube();
    const youtube = layers.youtube;
    const cancel = youtube.whenReady(
      () => {
        if (this.gone) return;
        const player = youtube.create(spot, {
          videoId,
          playerVars: youtubePlayerVars,
          onReady: () => {
            if (this.gone) return;
            this.state('ready');
            this.pauseOn(menu, () => {
              if (player?.isPlaying()) player.pause();
            });
          },
        });
        if (player) this.releases.push(() => player.destroy());
        else this.state('failed');
      },
      () => this.state('failed'),
    );
    this.releases.push(cancel);
  }

  private vimeo(box: HTMLElement, link: string, menu: ShowListeners | null): void {
    layers.vimeo ??= pageVimeo();
    const player = layers.vimeo.create(box, link);
    if (!player) {
      this.state('failed');
      return;
    }
    player.onReady(() => this.state('ready'));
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
    this.box = null;
    for (const release of this.releases.splice(0)) release();
  };
}
