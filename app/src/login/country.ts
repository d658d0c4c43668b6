/*
 * Draws the country selection screen and stores the choice before the first subscribe step opens.
 * The rows are rebuilt from the model on each draw, and a click passes its record to the handler.
 * The handler reports the selection first, then either stops at an unusable id or saves the id and
 * routes on.
 */
import m from 'mithril';
import { LocalStore } from '../api/store';
import { DefaultComponent, type RouteParams } from '../core/component';
import { routeLink, routeTo } from '../core/route';
import { appEvents } from '../events/appEvents';
import { controlName, text } from './texts';
import { type CountriesList, type CountryRecord, fieldText, idNumber } from './types';
import '../styles/login.css';

/** The choice of the phone number's country, one picture per country. */
export class Country extends DefaultComponent {
  constructor(
    private readonly countriesModel: CountriesList,
    _params?: RouteParams,
  ) {
    super();
    this.layer = 0;
    this.priority = -6;
    this.route = '/country';
    appEvents.subscribe.country.loaded();
    this.onLoad();
  }

  /** The rows, from the model as it is now. */
  countries(): m.Children {
    // A list that is missing or not an array draws the screen without rows instead of failing on
    // `map`.
    const list = Array.isArray(this.countriesModel.list) ? this.countriesModel.list : [];
    return list.map((country, i) => {
      const id = fieldText(country.id);
      return m(
        'a.country',
        {
          key: i,
          href: '#/subscribe1',
          'data-id': id,
          'aria-label': fieldText(country.name) || undefined,
          onclick: (event: Event) => this.eventHandler(event, country),
        },
        [
          m('img.flag', { src: fieldText(country.image), alt: fieldText(country.name) }),
          m('img.go', { src: 'img/go.png', alt: '' }),
        ],
      );
    });
  }

  eventHandler(event: Event, country: CountryRecord): void {
    // Keeps the browser from following the row's href, so a country without a usable id leaves the
    // user on this screen.
    event.preventDefault();
    const id = idNumber(country.id);
    // Reported before the id is checked, so a country that is then refused is reported too, with
    // its id as text.
    appEvents.subscribe.country.select(id ?? fieldText(country.id));
    if (id === undefined) {
      console.log('country without a usable id');
      return;
    }
    // Saved before routing, so whatever the route change runs can already read the country.
    LocalStore.set('country', id);
    routeTo('/subscribe1');
  }

  view(): m.Children {
    return m('.innerContent.subscribe.select-country.select-list', [
      m('a.back', { ...routeLink('/'), 'aria-label': controlName('back') }, m('img', { src: 'img/back.png', alt: '' })),
      m('.subscribe-bg', { style: { backgroundImage: 'url("img/subscribe-bg.jpg")' } }),
      m('.heading', [m('h1', text('countrySelectionScreen.title')), m('p', text('countrySelectionScreen.subTitle'))]),
      m('.countries', this.countries()),
    ]);
  }
}
