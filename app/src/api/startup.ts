export interface StartupSettings {
  serverHost: string;
  version: string;
  build: string;
  textSource: number;
}

function serverOf(settings: StartupSettings): string {
  return settings.serverHost !== '' ? `//${settings.serverHost}/api/v1/` : '/api/v1/';
}

/** The identity query as the Relay writes it: in this order, the empty fields left out. */
function identityQuery(settings: StartupSettings): string {
  const identity = new URLSearchParams();
  const fields = { platform: 'Web', version: settings.version, build: settings.build };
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
export function startupAddresses(settings: StartupSettings): string[] {
  const paths = settings.textSource === 1 ? ['content/texts/html5', 'init'] : ['init'];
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
}

/** Where the browser keeps the login key (the credential layer's own namespace). */
export const storedKeyName = 'velmora.credentials.apikey';

/**
 * The page's first script: before the app's script has come, it asks for the start's requests and for
 * the first screen's chunk. Only a page on the web platform may: anywhere else (a phone shell's device
 * plugin present) the app's requests differ, and nothing is asked. Routes other than the start's own
 * (a deep link) lead elsewhere, so only the start requests are asked for then.
 */
export function startupScript(plan: StartupPlan): string {
  const body = `(function(p){
var d=document,h=location.hash,k=null;
if(window.device)return;
try{k=localStorage.getItem(${JSON.stringify(storedKeyName)})}catch(e){}
function a(r,u,t,n){var l=d.createElement("link");l.rel=r;l.href=u;if(t)l.as=t;if(n)l.fetchPriority="high";else l.crossOrigin="";d.head.appendChild(l)}
function f(s){s.modules.forEach(function(u){a("modulepreload",u)});s.styles.forEach(function(u){a("preload",u,"style")});(s.images||[]).forEach(function(u){a("preload",u,"image",1)})}
p.requests.forEach(function(u){a("preload",u,"fetch")});
var s=h===""||h==="#"||h==="#/";
if(k){if(s||h==="#/category-title?category=0"){a("preload",p.cover.window,"fetch");f(p.cover)}}
else if(s)f(p.intro);
})(${JSON.stringify(plan).replaceAll('<', '\\u003c')});`;
  return `<script>${body}</script>`;
}
