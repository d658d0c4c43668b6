// the build's config reads this module, and its loader wants each import's file extension
import { earlyTouchAttribute } from '../core/reveal.ts';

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
  /** what the returning new user's intro is drawn with, in its end state, before the app's code runs */
  introScreen?: EarlyIntro;
  /**
   * the app's module, when this script loads it: at once, or on the early-drawn start once the cover is
   * drawn and its picture has come (or `wait` ms have passed each), so that neither the app's code nor its
   * bytes hold what draws the first screen
   */
  main?: string;
  wait?: number;
  /**
   * the app's module with the chunks it imports, and the carousel's: asked for at low priority once the
   * cover's picture has come (or `wait` ms have passed), so that they come on the picture's heels without
   * taking its share of a slow network, and the app takes over soon after the cover shows
   */
  later?: { app: string[]; carousel: string[]; styles?: string[] };
}

/** Where the browser keeps the login key (the credential layer's own namespace). */
export const storedKeyName = 'velmora.credentials.apikey';

/** Where the built page takes the server's start hint, just before the first script that reads it. */
export const startHintMarker = '<!--velmora-start-hint-->';

/**
 * The marker as the web build writes it: it names the start's own requests (as the first script asks for
 * them), so that a server can put their answers into the page.
 */
export function startHintMarkerFor(addresses: readonly string[]): string {
  if (addresses.some((a) => /[\s<>]|--/.test(a))) throw new Error('a start address that a page comment cannot hold');
  return addresses.length === 0 ? startHintMarker : `<!--velmora-start-hint ${addresses.join(' ')}-->`;
}

/** The marker in a built page, with the addresses it names (none in a page built before it named them). */
export const startHintPattern = /<!--velmora-start-hint((?: [^\s<>]+)*)-->/;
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

/**
 * Where the page's first script leaves what a tap or swipe on the first screen asked for that no address
 * carries (the menu button: "menu"; a swipe, by its movement: "up", "down", "left"), until the app's carousel
 * takes the gestures over and leaves its own function here: the app carries out what was kept then, and
 * the function takes a gesture begun before and ended after. A tap on a link of the early-drawn cover
 * changes the address, which the app's router takes as any other route change.
 */
export const keptGestureName = '__velmoraKept';

/** Where the page's first script leaves the answers it asked for, by absolute address, for the app to take. */
export const earlyAnswersName = '__velmoraEarly';

/**
 * Where the page's first script marks that the page began to go before the app's code ran: an early
 * request the browser then cuts short is no lost connection, and draws no dialog.
 */
export const leftEarlyName = '__velmoraLeft';

/**
 * The page's first script: before the app's script has come, it asks for the start's records and for the
 * first screen's chunk, and leaves the answers' promises for the app (every engine takes them; a preload's
 * answer is matched by some engines only). Once the init record and the newest article are in, it asks
 * for the article's picture, chosen as the app chooses it; when the server put the picture sizes and the
 * newest article's pictures into the page (the start hint), or the last start left them, it asks for that
 * picture at once (a stale one costs a picture; the fresh one is still asked for). When the server also put
 * the answers of the start's requests into the page, those are the answers: no request goes out for them,
 * and the app takes them as it takes the early ones. The page's width is read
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
w.addEventListener("pagehide",function(){w[${JSON.stringify(leftEarlyName)}]=1});w.addEventListener("pageshow",function(x){if(x.persisted)w[${JSON.stringify(leftEarlyName)}]=0});
try{k=localStorage.getItem(p.device?"msisdn":${JSON.stringify(storedKeyName)})}catch(x){}
var s=h===""||h==="#"||h==="#/",C=k&&(s||h==="#/category-title?category=0"),B0=null;
try{B0=localStorage.getItem("intro")}catch(x){}
var N0=!k&&s&&!p.device&&p.introScreen&&B0==="true";
if(!C&&!N0)M();
function a(r,u,t,n){var l=d.createElement("link"),m=/\\.(avif|webp)$/.exec(u);l.rel=r;l.href=u;if(t)l.as=t;if(m)l.type="image/"+m[1];if(n)l.fetchPriority="high";else l.crossOrigin="";d.head.appendChild(l)}
function c0(u){var t=d.createElement("script");t.src=u;t.async=true;t.setAttribute("data-chunk",u.split("/").pop());t.onerror=function(){t.setAttribute("data-failed","")};d.head.appendChild(t)}
function f(s){s.modules.forEach(function(u){if(p.device)c0(u);else a("modulepreload",u)});s.styles.forEach(function(u){a("preload",u,"style")});(s.images||[]).forEach(function(u){a("preload",u,"image",1)})}
function g(u){var U=new URL(u,location.href).href,r,b;if(G&&Object.prototype.hasOwnProperty.call(G,u)){b=G[u];e[U]=Promise.resolve(new Response(JSON.stringify(b),{status:200,headers:{"content-type":"application/json"}}));return Promise.resolve(b)}r=fetch(u,{method:"GET",headers:{}});e[U]=r;return r.then(function(q){return q.ok?q.clone().json():null}).catch(function(){return null})}
function c(z,n){return z.filter(function(s){return s&&Number(s.class)===n&&typeof s.slug==="string"&&s.slug!==""&&isFinite(parseFloat(s.width))}).map(function(s){return{w:Math.trunc(Number(s.width)),s:s.slug}}).sort(function(x,y){return x.w-y.w})}
function W(){if(q===null)q=w.innerWidth*(w.devicePixelRatio>0?w.devicePixelRatio:1);return q}
function o(z){var i;if(!z.length)return null;for(i=0;i<z.length;i++)if(z[i].w>=W())return z[i].s;return z[z.length-1].s}
var y={};${drawEarlyScreen}${drawEarlyIntro}
function v(n,l,u){var z=n&&Array.isArray(n.imageSizes)?n.imageSizes:[],t=l&&Array.isArray(l.after)?l.after[0]:null,s=o(c(z,1)),m;if(s===null)s=o(c(z,2));m=t&&t.image&&s!==null?t.image[s]:null;if(!m||typeof m.src!=="string"||m.src==="")return null;if(u)try{localStorage.setItem(H,JSON.stringify({imageSizes:z,image:t.image}))}catch(x){}if(!y[m.src]){y[m.src]=1;var i=new Image();i.fetchPriority="high";i.onload=i.onerror=function(){L()};i.src=m.src;setTimeout(L,p.wait||0)}return m.src}
function L(n){if(L.q)return;L.q=1;function b(r,u,t){var l=d.createElement("link");l.rel=r;l.href=u;if(t)l.as=t;l.crossOrigin="";l.fetchPriority="low";d.head.appendChild(l)}if(p.later){p.later.app.concat(n?[]:p.later.carousel).forEach(function(u){b("modulepreload",u)});if(!n)(p.later.styles||[]).forEach(function(u){b("preload",u,"style")})}if(A0)M()}
function Wi(){var R=d.getElementById(p.introScreen.id),m=R?[].slice.call(R.getElementsByTagName("img")):[];return Promise.race([Promise.all(m.map(function(e){return e.complete?0:new Promise(function(o){e.onload=e.onerror=o})})),new Promise(function(o){setTimeout(o,p.wait||0)})])}
function j(){var b=d.getElementById(${JSON.stringify(startHintId)}),x=null,t=null;if(b){t=b.textContent;b.remove()}else try{t=localStorage.getItem(H)}catch(q){}try{x=JSON.parse(t||"")}catch(q){}if(!x||typeof x!=="object")return null;if(b&&x.answers&&typeof x.answers==="object")G=x.answers;return x}
var G=null,A0=0,n=j();
var r=p.requests.map(g);
if(C){d.documentElement.classList.add(p.starting);if(n)v(n,{after:[{image:n.image}]});else W();var l=g(p.cover.window);f(p.cover);var P=new Promise(function(o){Promise.all([r.length>1?r[0]:null,r[r.length-1],l]).then(function(x){return D(x,v(x[1],x[2],1))}).then(o,o);setTimeout(o,p.wait||0)});Object.defineProperty(w,${JSON.stringify(earlyDrawnName)},{value:P,configurable:true});P.then(function(){A0=1;if(L.q||!Object.keys(y).length)M()})}
else if(N0){d.documentElement.classList.add(p.starting);f(p.intro);var P=new Promise(function(o){(r.length>1?r[0]:Promise.resolve(null)).then(DI).then(o,o);setTimeout(o,p.wait||0)});Object.defineProperty(w,${JSON.stringify(earlyDrawnName)},{value:P,configurable:true});P.then(function(){A0=1;return Wi()}).then(function(){L(1)})}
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

/** What the early-drawn intro needs beyond the texts answer, fixed when the page is built. */
export interface EarlyIntro {
  id: string;
  /** the platform table's intro texts, for a start whose texts answer has none */
  texts: { quote: string[]; title: string[]; footerTerms: string[]; button: string };
  logo: string;
  name: string;
  background: string;
  /** the button bar's place in the end state, as the intro writes it */
  menuEnd: string;
}

/**
 * Part of the page's first script: `DI(texts)` draws the returning new user's intro in its end state, as the
 * intro draws it (a test holds the two side by side), from the texts answer or the platform's table, once
 * the page is parsed; server text goes in as text. Its promise settles once drawn or given up.
 */
export const drawEarlyIntro = `
function at(o,k){var i;k=k.split(".");for(i=0;i<k.length;i++){if(o===null||typeof o!=="object"||!Object.prototype.hasOwnProperty.call(o,k[i]))return undefined;o=o[k[i]]}return o}
function tl(o,k,n){var v=at(o,k),l=Array.isArray(v)?v:[],r=[],i;for(i=0;i<n;i++)r.push(typeof l[i]==="string"?l[i]:"");return r}
function tx(o,k){var v=at(o,k);return typeof v==="string"?v:""}
function PI(u,P){var c=E("picture",0,P);["avif","webp"].forEach(function(f){var s=E("source",0,c);s.type="image/"+f;s.srcset=u.replace(/\\.png$/,"."+f)});I(u,c).alt="Velmora"}
function DI(a){var S=p.introScreen,Lt={introScreen:S.texts},o=(a&&typeof a==="object"&&!Array.isArray(a)&&Object.keys(a).length&&!("ok" in a&&(!a.ok||a.ok==="0")))?a:Lt,q0=tl(o,"introScreen.quote",2),t0=tl(o,"introScreen.title",2),f0=tl(o,"introScreen.footerTerms",2),b0=tx(o,"introScreen.button")||tx(Lt,"introScreen.button");
return Promise.resolve(Q()).then(function(){var A=d.getElementById("app"),R,T,b,h,u,m,l;if(!A||!d.documentElement.classList.contains(p.starting)||d.getElementById(S.id))return;
R=E("div");R.id=S.id;R.setAttribute("aria-hidden","true");
T=E("div","innerContent intro",E("div","center container",R));
b=E("div","intro-bg",T);b.style.backgroundImage='url("'+S.background+'")';
h=E("div","hidden-intro",b);h.style.opacity="1";
u=E("div","title",h);u.appendChild(d.createTextNode(t0[0]));u.appendChild(d.createTextNode(" "));E("b",0,u).textContent=t0[1];
u=E("div","terms",h);E("p",0,u).textContent=f0[0];E("p",0,u).textContent=f0[1];
PI(S.logo,E("h1","logo-intro",h));
u=E("div","container-up-shape",E("div","container-up",T));PI(S.name,E("div","caption caption-name",u));E("div","caption caption-quote",u).textContent=q0[1];
E("div","caption caption-quote",E("div","container-down-shape",E("div","container-down",T))).textContent=q0[0];
m=E("div","menu",T);m.style.transform=S.menuEnd;l=E("a","button",m);l.href="#/country";l.setAttribute("data-arrival","");l.tabIndex=-1;l.appendChild(d.createTextNode(b0));I("img/next.png",l);
A.after(R)})}
`;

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
function Q(){return d.readyState!=="loading"?0:new Promise(function(o){d.addEventListener("readystatechange",o,{once:true})})}
function D(x,u){var S=p.screen,t=x[2]&&Array.isArray(x[2].after)?x[2].after[0]:null,i=t?t.id:0,A;
if(!S||!u||!t||typeof t.title!=="string"||!Y())return null;
if(typeof i==="string"&&/^\\s*-?\\d+\\s*$/.test(i))i=Number(i);
if(typeof i!=="number"||!Number.isSafeInteger(i)||i===0)return null;
return Promise.all(p.cover.styles.map(function(s){return Z(new URL(s,location.href).href)}).concat(Q())).then(function(){
var R,T,a,b;A=d.getElementById("app");if(!A||!Y())return;
R=E("div");R.id=S.id;R.setAttribute("aria-hidden","true");R.style.touchAction="none";
T=E("div","category-title latest",E("div","innerContent",E("div","center container",R)));I(u,T,"category-bg");
a=E("a","category-heading",T);a.href=S.single+encodeURIComponent(String(i));a.tabIndex=-1;b=E("h1",0,a);b.dir="auto";b.className="category-name";b.textContent=X(x[0]);b=E("p",0,a);b.dir="auto";b.textContent=t.title;
b=E("a","swipe-down",T);b.href=S.listing;b.tabIndex=-1;I("img/arrow-down.png",b);
b=E("button","menu-open",E("div","menuContainer",R));b.type="button";b.tabIndex=-1;I("img/menu.png",b);
K(R);A.after(R)})}
function N(g){var t=w[${JSON.stringify(keptGestureName)}];if(typeof t==="function")setTimeout(function(){t(g||"menu")},0);else Object.defineProperty(w,${JSON.stringify(keptGestureName)},{value:g||"menu",configurable:true})}
function K(R){var z=null,T="ontouchstart" in w;
function O(v){var t=v.touches?v.touches[0]:v;z=t&&typeof w[${JSON.stringify(keptGestureName)}]!=="function"?[t.clientX,t.clientY]:null;if(z&&R.contains(v.target))R.setAttribute(${JSON.stringify(earlyTouchAttribute)},"")}
function F(){R.removeAttribute(${JSON.stringify(earlyTouchAttribute)});if(R.style.visibility==="hidden")R.remove()}
function U(v){var t=v.changedTouches?v.changedTouches[0]:v,x,y,W=w.innerWidth,V=w.innerHeight;F();if(!z||!t){z=null;return}x=t.clientX-z[0];y=t.clientY-z[1];z=null;
if(Math.abs(y)>Math.abs(x)){if(Math.abs(y)>0.2*V)N(y<0?"up":"down")}else if(x<-0.2*W)N("left")}
d.addEventListener(T?"touchstart":"pointerdown",O,{passive:true});d.addEventListener(T?"touchend":"pointerup",U,{passive:true});d.addEventListener(T?"touchcancel":"pointercancel",function(){z=null;F()});
R.addEventListener("click",function(v){if(v.target&&v.target.closest&&v.target.closest(".menu-open"))N()})}
`;
