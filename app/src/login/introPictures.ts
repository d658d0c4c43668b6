// The intro's pictures in front: named once, as the page asks for them before the intro is built.
export const introLogo = 'img/logo-intro.png';
export const introName = 'img/name.png';
