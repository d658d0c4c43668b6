// The demo content: our own words and pictures, dated back from the moment it is loaded.
import type { ArticleData, CategoryData, ContentDocument, CountryData } from '../document';
import { demoPages } from './pages';
import { badgeAddress, imageMap, imageSizes, picture } from './pictures';
import { demoTexts } from './texts';

/**
 * The ids must run from 1 without gaps, in list order: `articles` works out a category id from the
 * position in this list, and `article` chooses its wording by that id.
 */
const categories: CategoryData[] = [
  { id: 1, title: 'LOVE IT', description: 'Things that keep me going', template: 3, slug: 'love-it' },
  { id: 2, title: 'DO IT', description: 'Try this at home', template: 4, slug: 'do-it' },
  { id: 3, title: 'PLAY IT', description: 'Videos, sessions and clips', template: 5, slug: 'play-it' },
  { id: 4, title: 'SOCIAL', description: 'From my feeds', template: 6, slug: 'social' },
  { id: 5, title: 'ASK ME ANYTHING', description: 'You asked, I answered', template: 7, slug: 'ama' },
  { id: 6, title: 'ON THE ROAD', description: 'Tour diary and pictures', template: 4, slug: 'on-the-road' },
  { id: 7, title: 'STUDIO', description: 'How the songs are made', template: 5, slug: 'studio' },
].map((c, i) => ({ ...c, image: imageMap(picture('cover', i + 1)), imageId: 100 + c.id }));

/**
 * `pick` walks these lists round and round. Their lengths differ, so pairs drawn from two of them
 * take long to repeat: six things with five of the next list give 30 pairs, more than the 24
 * articles of a category.
 */
const things = ['rainy mornings', 'old vinyl', 'night trains', 'handwritten letters', 'city lights', 'cold coffee'];
const moreThings = ['the first chord', 'a quiet stage', "my grandmother's radio", 'late rehearsals', 'sea wind'];
const tasks = ['warm up your voice', 'write a chorus', 'tune by ear', 'keep a song diary', 'hum a bass line'];
const places = ['Lisbon', 'Oslo', 'Kraków', 'Marseille', 'Tallinn', 'Porto', 'Ghent', 'Bologna', 'Riga'];
const fans = ['Mira', 'Jonas', 'Aiko', 'Teodor', 'Lena', 'Sami', 'Ines', 'Paul', 'Noor', 'Eliska', 'Ravi', 'Greta'];
const questions = [
  'What song do you sing when nobody is listening?',
  'How did you write your first song?',
  'Which city has the loudest crowd?',
  'What do you eat before a show?',
  'Do you still get nervous on stage?',
  'Which instrument would you learn next?',
];
/**
 * Each answer belongs to the question at the same index, and both are picked with the same number.
 * The two lists must keep the same length and order, or answers drift away from their questions.
 */
const answers = [
  'An old lullaby my mother sang. I never sing it on stage, it belongs to the kitchen.',
  'On a borrowed guitar with two strings missing. It was terrible and I loved it.',
  'Every city is loud on its best night. Come and prove yours is the loudest!',
  'Soup, always soup. And a banana in the dressing room.',
  'Every single time, for the first thirty seconds. Then the music takes over.',
  'The cello. I want a voice that low.',
];

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Reads the time in UTC, so the text doesn't depend on the machine's time zone. Every part is
 * padded to a fixed width, which makes the order of the texts the order of the times; the feed
 * sorts on this text. Months count from 0, hence the + 1: 0 ms gives "1970-01-01 00:00:00".
 */
function dateText(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

/**
 * Wraps around the end of the list: 10 in a list of nine gives index 1. Needs a whole number from
 * 0 up and a list that isn't empty.
 */
const pick = <T>(list: T[], n: number): T => list[n % list.length];

function paragraphs(topic: string, n: number): string {
  return [
    `<p>This one is about ${topic}. ${pick(things, n + 1)} and ${pick(moreThings, n)} found their way into it.</p>`,
    `<p>Written between two shows, finished at ${pick(places, n)} at dawn. Tell me what you hear in it.</p>`,
  ].join('');
}

/**
 * The steps of five keep the three pictures of one gallery apart: n = 0 asks for article pictures
 * 5, 10 and 15.
 */
function gallery(n: number) {
  return [1, 2, 3].map((k) => ({
    caption: `${pick(places, n + k)}, picture ${k}`,
    image: imageMap(picture('article', n + k * 5)),
  }));
}

/**
 * `id` is unique over all articles and fixes the slug and the main picture; `n` counts from 0
 * within the category and chooses the words. The same arguments give the same article each time.
 */
function article(id: number, categoryId: number, n: number, published: string): ArticleData {
  // The empty title and text are placeholders that every branch below replaces.
  const base: ArticleData = {
    id,
    category_id: categoryId,
    title: '',
    text: '',
    publish_date: published,
    date_created: published,
    date_updated: published,
    image: imageMap(picture('article', id)),
    image_id: 1000 + id,
    slug: `article-${id}`,
    status: 1,
  };
  switch (categoryId) {
    case 1:
      return { ...base, title: `I love ${pick(things, n)}`, text: paragraphs(pick(things, n), n) };
    case 2:
      return { ...base, title: `How to ${pick(tasks, n)}`, text: paragraphs(pick(tasks, n), n) };
    case 3:
    case 7: {
      // Every third video (n = 2, 5, 8 and so on) is a Vimeo one. Source and link both follow this
      // one flag, so they cannot disagree. The duration comes from n as well: n = 4 gives 2 + 4
      // minutes and 68 % 60 seconds, "6:08".
      const vimeo = n % 3 === 2;
      const kind = categoryId === 3 ? 'Session' : 'Studio diary';
      return {
        ...base,
        title: `${kind} #${n + 1}: ${pick(moreThings, n)}`,
        text: paragraphs(pick(moreThings, n), n),
        video_source: vimeo ? 'vimeo' : 'youtube',
        video_link: vimeo
          ? `https://vimeo.com/${700000000 + id}`
          : `https://www.youtube.com/watch?v=vlm${String(id).padStart(8, '0')}`,
        video_duration: `${2 + (n % 5)}:${pad((n * 17) % 60)}`,
        video_caption: `${kind} ${n + 1}`,
      };
    }
    // The title and `source_id` switch on the same parity of n, so a kind of title stays with one
    // source.
    case 4:
      return {
        ...base,
        title:
          n % 2 === 0
            ? `Soundcheck in ${pick(places, n)} done. See you tonight!`
            : `New picture from ${pick(places, n)}`,
        text: `<p>${pick(things, n)} and ${pick(moreThings, n)}. #velmora</p>`,
        source_id: n % 2 === 0 ? 1 : 2,
      };
    // There are six questions and twelve fans, so a question that comes round again is asked by a
    // different fan.
    case 5:
      return {
        ...base,
        title: `${pick(fans, n)} asks`,
        text: `<p>${pick(questions, n)}</p>`,
        ama_answer: `<p>${pick(answers, n)}</p>`,
        ama_author: pick(fans, n),
        ama_image: imageMap(picture('fan', n + 1)),
        ama_image_id: 2000 + id,
      };
    // Takes category 6, and would take any category added without a case of its own. These are the
    // only articles with a gallery.
    default:
      return {
        ...base,
        title: `Tour diary: ${pick(places, n)}`,
        text: paragraphs(`the night in ${pick(places, n)}`, n),
        gallery: gallery(n),
      };
  }
}

/**
 * 168 is 7 × 24, so each of the seven categories gets exactly 24 articles, with n from 0 to 23.
 */
export const demoArticleCount = 168;
const dayMs = 24 * 60 * 60_000;

/** Articles spread over the two years before `now`; the newest few are hours old. */
function articles(now: number): ArticleData[] {
  const list: ArticleData[] = [];
  // Ages of the first three articles: 34 minutes, 3 hours and 26 hours.
  const early = [2 * 60_000 * 17, 3 * 60 * 60_000, 26 * 60 * 60_000];
  for (let i = 0; i < demoArticleCount; i += 1) {
    // Categories take turns: i = 0 to 6 gives categories 1 to 7 with n = 0, then i = 7 starts
    // again at category 1 with n = 1.
    const categoryId = (i % categories.length) + 1;
    const n = Math.floor(i / categories.length);
    // The rest lie about 4.3 days apart, and the second term shifts each by less than an hour so
    // the times look uneven. That is too little to change the order, so article 1 is the newest
    // and ages rise with the id. For i = 3 the age is about 13 days plus 2157 seconds.
    const age =
      i < early.length ? early[i] : Math.round((i / demoArticleCount) * 730 * dayMs) + ((i * 7919) % 3600) * 1000;
    list.push(article(i + 1, categoryId, n, dateText(now - age)));
  }
  return list;
}

/** The demo's countries; their pictures (server/demo/makePictures.ts) carry their names. */
export const demoCountries: CountryData[] = [
  {
    id: 1,
    name: 'Demoland',
    prefix: '99',
    image: badgeAddress('flag', 1),
    mnos: [
      {
        id: 11,
        name: 'Demo Mobile',
        prefix: '1',
        code: 'DEMO',
        numberPrefixes: ['1', '2', '3'],
        image: badgeAddress('operator', 1),
      },
      {
        id: 12,
        name: 'Velnet',
        prefix: '4',
        code: 'VELNET',
        numberPrefixes: ['4', '5', '6'],
        image: badgeAddress('operator', 2),
      },
      {
        id: 13,
        name: 'Aurora Tel',
        prefix: '7',
        code: 'AURORA',
        numberPrefixes: ['7', '8', '9'],
        image: badgeAddress('operator', 3),
      },
    ],
  },
  {
    id: 2,
    name: 'Testonia',
    prefix: '98',
    image: badgeAddress('flag', 2),
    mnos: [
      {
        id: 21,
        name: 'Testo Wireless',
        prefix: '1',
        code: 'TESTO',
        numberPrefixes: ['1', '2', '3', '4', '5'],
        image: badgeAddress('operator', 4),
      },
      {
        id: 22,
        name: 'Bluewave',
        prefix: '6',
        code: 'BLUEWAVE',
        numberPrefixes: ['6', '7', '8', '9'],
        image: badgeAddress('operator', 5),
      },
    ],
  },
  {
    id: 3,
    name: 'Samplia',
    prefix: '97',
    image: badgeAddress('flag', 3),
    mnos: [
      {
        id: 31,
        name: 'Sample Cell',
        prefix: '',
        code: 'SAMPLE',
        numberPrefixes: ['1', '2', '3', '4', '5', '6', '7', '8', '9'],
        image: badgeAddress('operator', 6),
      },
    ],
  },
];

const settings = {
  version: { number: '1.0', mandatory: 0 },
  versionIos: { number: '1.0', mandatory: 0 },
  Android: { termsConsent: { enabled: 1, required: 0 } },
  iOS: { termsConsent: { enabled: 0, required: 0 } },
  Web: { termsConsent: { enabled: 1, required: 0 } },
};

/**
 * Only the articles depend on `now`. Categories, countries and settings are the module's own
 * objects, not copies, so a caller that changed them would change later results too.
 */
export function demoContent(now: number): ContentDocument {
  return {
    imageSizes,
    categories,
    articles: articles(now),
    countries: demoCountries,
    texts: demoTexts(),
    pages: demoPages(),
    settings,
  };
}
