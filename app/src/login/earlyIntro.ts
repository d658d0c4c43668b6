// the build's config reads this module, and its loader wants each import's file extension
import type { EarlyIntro } from '../api/startup.ts';
import { earlyScreenId } from '../core/reveal.ts';
import { type Texts, textsAndroid, textsHtml, textsIos } from '../texts/tables.ts';
import { introBackground, introLogo, introName } from './introPictures.ts';
import { menuOffset } from './introSequence.ts';

const tables: Record<string, Texts> = { Android: textsAndroid, iOS: textsIos };

/** The early-drawn intro's fixed parts, as this platform's intro draws its end state. */
export function earlyIntroPlan(platform: string): EarlyIntro {
  return {
    id: earlyScreenId,
    texts: (tables[platform] ?? textsHtml).introScreen,
    logo: introLogo,
    name: introName,
    background: introBackground,
    menuEnd: menuOffset(0, 0),
  };
}
