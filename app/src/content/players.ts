import { pageVimeo, type VimeoLayer } from '../platform/vimeo';
import { pageYouTube, type YouTubeLayer } from '../platform/youtube';

/** The two video services' player layers, chosen once; tests put fakes in their place. */
export const players: { youtube: YouTubeLayer; vimeo: VimeoLayer } = {
  youtube: pageYouTube(),
  vimeo: pageVimeo(),
};
