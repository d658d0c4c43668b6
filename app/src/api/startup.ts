export interface StartupSettings {
  serverHost: string;
  version: string;
  build: string;
  textSource: number;
  /** the platform a device build is made for ("Android", "iOS"); the web's when absent */
  platform?: string;
}

const platformOf = (settings: StartupSettings) => settings.platform ?? 'Web';

/** The server's address as the environment writes it: the page's own scheme on the web, HTTPS on a phone. */
function serverOf(settings: StartupSettings): string {
  if (platformOf(settings) !== 'Web') return `https://${settings.serverHost}/api/v1/`;
  return settings.serverHost !== '' ? `//${settings.serverHost}/api/v1/` : '/api/v1/';
}

/** The identity query as the Relay writes it: in this order, the empty fields left out. */
function identityQuery(settings: StartupSettings): string {
  const identity = new URLSearchParams();
  const fields = { platform: platformOf(settings), version: settings.version, build: settings.build };
  for (const [name, value] of Object.entries(fields)) {
    if (value !== '') identity.append(name, value);
  }
  return identity.size === 0 ? '' : `?${identity}`;
}

/**
 * The GET requests every start on the web makes before anything else (the texts, then the init record),
 * as the Relay writes them. The page asks for them while the script is still loading; the Relay's own
 * requests then take the answers that are already there.
 */
const textsPaths: Record<string, string> = { Android: 'android', iOS: 'ios', Web: 'html5' };

export function startupAddresses(settings: StartupSettings): string[] {
  const texts = `content/texts/${textsPaths[platformOf(settings)] ?? ''}`;
  const paths = settings.textSource === 1 ? [texts, 'init'] : ['init'];
  return paths.map((path) => serverOf(settings) + path + identityQuery(settings));
}

/** The latest feed's first article window, which the first cover of a logged-in start asks for. */
export function coverWindowAddress(settings: StartupSettings): string {
  return `${serverOf(settings)}/article/list/0/0/0/1${identityQuery(settings)}`;
}

/** The files of a first screen's chunk: its scripts and its style sheets, and its largest picture (asked first). */
export interface ScreenFiles {
  modules: string[];
  styles: string[];
  images?: string[];
}

export interface StartupPlan {
  /** asked for on every start */
  requests: string[];
  /** a stored key: the latest feed's cover, with its article window */
  cover: ScreenFiles & { window: string };
  /** no key: the intro */
  intro: ScreenFiles;
  /**
   * a phone shell's page: its chunks are classic scripts (file:// refuses modules), and its key is in the
   * shell's protected storage,
   * so the stored phone number stands for it (a start that then turns out to have no key leaves the
   * window unused)
   */
  device?: boolean;
  /** the class that keeps the page out of sight while a start's first screen, asked for here, is built */
  starting: string;
  /** what the logged-in cover is drawn with before the app's code runs; without it the app draws it */
  screen?: EarlyScreen;
  /**
   * the app's module, when this script loads it: at once, or on the early-drawn start once the cover is
   * drawn (or `wait` ms have passed), so that the app's code does not hold the main thread while the
   * answers that draw it are read
   */
  main?: string;
  wait?: number;
}

/** Where the browser keeps the login key (the credential layer's own namespace). */
export const storedKeyName = 'velmora.credentials.apikey';

/** Where the built page takes the server's start hint, just before the first script that reads it. */
export const startHintMarker = '<!--velmora-start-hint-->';
/** The data block of the start hint: the picture sizes and the newest article's pictures. */
export const startHintId = 'velmora-start-hint';

/**
 * Where the page's first script keeps the last start's hint, taken when the page carries none: a phone's page
 * has no server to put it there, nor has the page the service worker keeps.
 */
export const rememberedHintName = 'velmora.startHint';

/**
 * Where the page's first script leaves the promise of its drawing of the cover, settled once drawn, given
 * up or timed out: the app's start waits for it rather than take the main thread from it.
 */
export const earlyDrawnName = '__velmoraDrawn';

/** Where the page's first script leaves the answers it asked for, by absolute address, for the app to take. */
export const earlyAnswersName = '__velmoraEarly';

/**
 * The page's first script: before the app's script has come, it asks for the start's records and for the
 * first screen's chunk, and leaves the answers' promises for the app (every engine takes them; a preload's
 * answer is matched by some engines only). Once the init record and the newest article are in, it asks
 * for the article's picture, chosen as the app chooses it; when the server put the picture sizes and the
 * newest article's pictures into the page (the start hint), or the last start left them, it asks for that
 * picture at once (a stale one costs a picture; the fresh one is still asked for). The page's width is read
 * once, while the page is still empty: read later it would force a layout of the built screen in the middle
 * of the start. A web page opened inside a phone shell (a device plugin present) asks for nothing: the app's
 * requests differ there. Routes other than the start's own
 * (a deep link) lead elsewhere, so only the start records are asked for then.
 */
export function startupScript(plan: StartupPlan): string {
  const body = `(function(p){try{
var w=window,d=document,h=location.hash,k=null,e={},q=null,H=${JSON.stringify(rememberedHintName)};
if(!p.device&&w.device)return M();
Object.defineProperty(w,${JSON.stringify(earlyAnswersName)},{value:e,configurable:true});
try{k=localStorage.getItem(p.device?"msisdn":${JSON.stringify(storedKeyName)})}catch(x){}
var s=h===""||h==="#"||h==="#/",C=k&&(s||h==="#/category-title?category=0");
if(!C)M();
function a(r,u,t,n){var l=d.createElement("link");l.rel=r;l.href=u;if(t)l.as=t;if(n)l.fetchPriority="high";else l.crossOrigin="";d.head.appendChild(l)}
function c0(u){var t=d.createElement("script");t.src=u;t.async=true;t.setAttribute("data-chunk",u.split("/").pop());t.onerror=function(){t.setAttribute("data-failed","")};d.head.appendChild(t)}
function f(s){s.modules.forEach(function(u){if(p.device)c0(u);else a("modulepreload",u)});s.styles.forEach(function(u){a("preload",u,"style")});(s.images||[]).forEach(function(u){a("preload",u,"image",1)})}
function g(u){var r=fetch(u,{method:"GET",headers:{}});e[new URL(u,location.href).href]=r;return r.then(function(q){return q.ok?q.clone().json():null}).catch(function(){return null})}
function c(z,n){return z.filter(function(s){return s&&Number(s.class)===n&&typeof s.slug==="string"&&s.slug!==""&&isFinite(parseFloat(s.width))}).map(function(s){return{w:Math.trunc(Number(s.width)),s:s.slug}}).sort(function(x,y){return x.w-y.w})}
function W(){if(q===null)q=w.innerWidth*(w.devicePixelRatio>0?w.devicePixelRatio:1);return q}
function o(z){var i;if(!z.length)return null;for(i=0;i<z.length;i++)if(z[i].w>=W())return z[i].s;return z[z.length-1].s}
var y={};${drawEarlyScreen}
function v(n,l,u){var z=n&&Array.isArray(n.imageSizes)?n.imageSizes:[],t=l&&Array.isArray(l.after)?l.after[0]:null,s=o(c(z,1)),m;if(s===null)s=o(c(z,2));m=t&&t.image&&s!==null?t.image[s]:null;if(!m||typeof m.src!=="string"||m.src==="")return null;if(u)try{localStorage.setItem(H,JSON.stringify({imageSizes:z,image:t.image}))}catch(x){}if(!y[m.src]){y[m.src]=1;var i=new Image();i.fetchPriority="high";i.src=m.src}return m.src}
function j(){var b=d.getElementById(${JSON.stringify(startHintId)}),x=null,t=null;if(b){t=b.textContent;b.remove()}else try{t=localStorage.getItem(H)}catch(q){}try{x=JSON.parse(t||"")}catch(q){}return x&&typeof x==="object"?x:null}
var r=p.requests.map(g);
var n=j();
if(C){d.documentElement.classList.add(p.starting);if(n)v(n,{after:[{image:n.image}]});else W();var l=g(p.cover.window);f(p.cover);var P=new Promise(function(o){Promise.all([r.length>1?r[0]:null,r[r.length-1],l]).then(function(x){return D(x,v(x[1],x[2],1))}).then(o,o);setTimeout(o,p.wait||0)});Object.defineProperty(w,${JSON.stringify(earlyDrawnName)},{value:P,configurable:true});P.then(M)}
else if(!k&&s){d.documentElement.classList.add(p.starting);f(p.intro)}
}catch(x){M()}
${plan.main ? 'function M(){if(M.q)return;M.q=1;var t=document.createElement("script");t.type="module";t.crossOrigin="";t.src=p.main;document.head.appendChild(t)}' : 'function M(){}'}
})(${JSON.stringify(plan).replaceAll('<', '\\u003c')});`;
  return `<script>${body}</script>`;
}

/**
 * What the early-drawn cover needs beyond the start's answers, fixed when the page is built.
 * The app's own cover (content/coverView.ts) is what it copies; a test holds the two side by side.
 */
export interface EarlyScreen {
  /** the element it is drawn in, beside the app's */
  id: string;
  /** the latest feed's title: its path in the texts record, the platform table's text, the built-in one */
  title: [string, string, string];
  /** the heading's address without the article's id, and the foot control's */
  single: string;
  listing: string;
}

/**
 * Part of the page's first script (it runs inside it and uses its names): `D(answers, picture)` draws the
 * logged-in cover from the texts, init and window answers and the picture chosen for it, once the cover's
 * style sheets are in, while the app is still out of sight; its promise settles once drawn (null: it draws
 * nothing). It draws only what the app would draw the
 * same way: an answer it does not know to read (no newest article, an id the app would not link to, a
 * title that is not a text) leaves the start to the app. Server text goes in as text, never as markup.
 */
export const drawEarlyScreen = `
function X(a){var S=p.screen,o=a,k=S.title[0].split("."),i;if(!(a&&typeof a==="object"&&!Array.isArray(a)&&Object.keys(a).length&&!("ok" in a&&(!a.ok||a.ok==="0"))))return S.title[1];for(i=0;i<k.length;i++){if(o===null||typeof o!=="object"||!Object.prototype.hasOwnProperty.call(o,k[i]))return S.title[2];o=o[k[i]]}return typeof o==="string"&&o!==""?o:S.title[2]}
function E(n,c,P){var e=d.createElement(n);if(c)e.className=c;if(P)P.appendChild(e);return e}
function I(s,P,c){var e=E("img",c,P);e.src=s;e.alt="";return e}
function Y(){return d.documentElement.classList.contains(p.starting)&&!d.getElementById(p.screen.id)}
function Z(u){var i,L=d.getElementsByTagName("link"),l;for(i=0;i<L.length;i++)if(L[i].rel==="stylesheet"&&L[i].href===u)return Promise.resolve();l=E("link");l.rel="stylesheet";l.crossOrigin="";l.href=u;d.head.appendChild(l);return new Promise(function(o){l.onload=l.onerror=o})}
function D(x,u){var S=p.screen,t=x[2]&&Array.isArray(x[2].after)?x[2].after[0]:null,i=t?t.id:0,A=d.getElementById("app");
if(!S||!u||!t||typeof t.title!=="string"||!A||!Y())return null;
if(typeof i==="string"&&/^\\s*-?\\d+\\s*$/.test(i))i=Number(i);
if(typeof i!=="number"||!Number.isSafeInteger(i)||i===0)return null;
return Promise.all(p.cover.styles.map(function(s){return Z(new URL(s,location.href).href)})).then(function(){
var R,T,a,b;if(!Y())return;
R=E("div");R.id=S.id;R.setAttribute("aria-hidden","true");R.inert=true;
T=E("div","category-title latest",E("div","innerContent",E("div","center container",R)));I(u,T,"category-bg");
a=E("a","category-heading",T);a.href=S.single+encodeURIComponent(String(i));b=E("h1",0,a);b.dir="auto";b.className="category-name";b.textContent=X(x[0]);b=E("p",0,a);b.dir="auto";b.textContent=t.title;
b=E("a","swipe-down",T);b.href=S.listing;I("img/arrow-down.png",b);
b=E("button","menu-open",E("div","menuContainer",R));b.type="button";I("img/menu.png",b);
A.after(R)})}
`;
