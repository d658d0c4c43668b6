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
  const body = `(function(p){
var w=window,d=document,h=location.hash,k=null,e={},q=null,H=${JSON.stringify(rememberedHintName)};
if(!p.device&&w.device)return;
Object.defineProperty(w,${JSON.stringify(earlyAnswersName)},{value:e,configurable:true});
try{k=localStorage.getItem(p.device?"msisdn":${JSON.stringify(storedKeyName)})}catch(x){}
function a(r,u,t,n){var l=d.createElement("link");l.rel=r;l.href=u;if(t)l.as=t;if(n)l.fetchPriority="high";else l.crossOrigin="";d.head.appendChild(l)}
function c0(u){var t=d.createElement("script");t.src=u;t.async=true;t.setAttribute("data-chunk",u.split("/").pop());t.onerror=function(){t.setAttribute("data-failed","")};d.head.appendChild(t)}
function f(s){s.modules.forEach(function(u){if(p.device)c0(u);else a("modulepreload",u)});s.styles.forEach(function(u){a("preload",u,"style")});(s.images||[]).forEach(function(u){a("preload",u,"image",1)})}
function g(u){var r=fetch(u,{method:"GET",headers:{}});e[new URL(u,location.href).href]=r;return r.then(function(q){return q.ok?q.clone().json():null}).catch(function(){return null})}
function c(z,n){return z.filter(function(s){return s&&Number(s.class)===n&&typeof s.slug==="string"&&s.slug!==""&&isFinite(parseFloat(s.width))}).map(function(s){return{w:Math.trunc(Number(s.width)),s:s.slug}}).sort(function(x,y){return x.w-y.w})}
function W(){if(q===null)q=w.innerWidth*(w.devicePixelRatio>0?w.devicePixelRatio:1);return q}
function o(z){var i;if(!z.length)return null;for(i=0;i<z.length;i++)if(z[i].w>=W())return z[i].s;return z[z.length-1].s}
var y={};
function v(n,l,u){var z=n&&Array.isArray(n.imageSizes)?n.imageSizes:[],t=l&&Array.isArray(l.after)?l.after[0]:null,s=o(c(z,1)),m;if(s===null)s=o(c(z,2));m=t&&t.image&&s!==null?t.image[s]:null;if(!m||typeof m.src!=="string"||m.src==="")return;if(u)try{localStorage.setItem(H,JSON.stringify({imageSizes:z,image:t.image}))}catch(x){}if(!y[m.src]){y[m.src]=1;var i=new Image();i.fetchPriority="high";i.src=m.src}}
function j(){var b=d.getElementById(${JSON.stringify(startHintId)}),x=null,t=null;if(b){t=b.textContent;b.remove()}else try{t=localStorage.getItem(H)}catch(q){}try{x=JSON.parse(t||"")}catch(q){}return x&&typeof x==="object"?x:null}
var r=p.requests.map(g);
var s=h===""||h==="#"||h==="#/";
var n=j();
if(k){if(s||h==="#/category-title?category=0"){d.documentElement.classList.add(p.starting);if(n)v(n,{after:[{image:n.image}]});else W();var l=g(p.cover.window);f(p.cover);Promise.all([r[r.length-1],l]).then(function(x){v(x[0],x[1],1)})}}
else if(s){d.documentElement.classList.add(p.starting);f(p.intro)}
})(${JSON.stringify(plan).replaceAll('<', '\\u003c')});`;
  return `<script>${body}</script>`;
}
