// The least a start-up can do: the app's three requests in a chain, then the newest article's picture.
import m from 'mithril';

const api = `//${location.host}/api/v1/`;
const identity = 'platform=Web&version=1.0&build=1';

type Data = Record<string, unknown>;

const isData = (value: unknown): value is Data => typeof value === 'object' && value !== null && !Array.isArray(value);

async function get(path: string): Promise<unknown> {
  try {
    const response = await fetch(`${api}${path}?${identity}`);
    return await response.json();
  } catch {
    return null;
  }
}

/** The article size that the app would choose: the first at least as wide as the screen, else the widest. */
function articleSlug(init: unknown): string | null {
  const sizes = isData(init) && Array.isArray(init.imageSizes) ? init.imageSizes : [];
  const group = sizes
    .filter((s): s is Data => isData(s) && Number(s.class) === 1 && typeof s.slug === 'string')
    .map((s) => ({ width: Number(s.width), slug: s.slug as string }))
    .sort((a, b) => a.width - b.width);
  const need = window.innerWidth * window.devicePixelRatio;
  return (group.find((s) => s.width >= need) ?? group[group.length - 1])?.slug ?? null;
}

function pictureOf(init: unknown, list: unknown): string {
  const first = isData(list) && Array.isArray(list.after) ? list.after[0] : null;
  const image = isData(first) && isData(first.image) ? first.image : {};
  const slug = articleSlug(init);
  const chosen = slug !== null ? image[slug] : Object.values(image)[0];
  return isData(chosen) && typeof chosen.src === 'string' ? chosen.src : '';
}

let picture = '';

const Floor: m.Component = {
  view: () => m('div.category-title.latest', picture ? m('img.category-bg', { src: picture, alt: '' }) : null),
};

async function start(): Promise<void> {
  const root = document.getElementById('app');
  if (!root) return;
  m.mount(root, Floor);
  await get('content/texts/html5');
  const init = await get('init');
  const list = await get('/article/list/0/0/0/1');
  picture = pictureOf(init, list);
  m.redraw();
}

void start();
