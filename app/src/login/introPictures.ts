// The intro's pictures in front: named once, as the page asks for the logo (its end state's largest
// picture) before the intro is built. Each comes as AVIF and WebP too, a fifth of the PNG's bytes and less,
// which its picture element offers first; the PNG stays for a browser that reads neither.
export const introLogo = 'img/logo-intro.png';
export const introName = 'img/name.png';

/** The forms a picture element offers, best first. */
export function modernForms(png: string): Array<{ type: string; srcset: string }> {
  return [
    { type: 'image/avif', srcset: png.replace(/\.png$/, '.avif') },
    { type: 'image/webp', srcset: png.replace(/\.png$/, '.webp') },
  ];
}

/** The form the page asks for before the intro is built: every browser that runs the app's start reads it. */
export const introLogoEarly = modernForms(introLogo)[0].srcset;

/** The intro's full-screen background. */
export const introBackground = 'img/intro-bg2.jpg';
