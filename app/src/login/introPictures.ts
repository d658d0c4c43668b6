// The intro's pictures in front: named once, as the page asks for the logo (its end state's largest
// picture) before the intro is built.
export const introLogo = 'img/logo-intro.png';
export const introName = 'img/name.png';
