import { isRecord } from '../api/answers';
import { LocalStore } from '../api/store';
import { categoriesModel, imageSize } from '../content/models';
import { Environment } from '../core/env';
import { appEvents } from '../events/appEvents';
import { countriesMNOsModel } from '../login/countries';
import type { App } from './app';
import { versionRecord } from './updatePrompt';

const yes = (value: unknown) => value === 1 || value === '1' || value === true;

/** Stores the terms-consent flags of this platform from the init answer's settings. */
export function storeTermsConsent(settings: Record<string, unknown>, platform: string): void {
  const own = settings[platform];
  const consent = isRecord(own) ? own.termsConsent : undefined;
  if (isRecord(consent) && yes(consent.enabled)) {
    LocalStore.set('termsConsent', true);
    // a required flag left by an earlier start must not outlive a server that no longer asks for it
    LocalStore.set('termsConsentRequired', yes(consent.required));
    return;
  }
  LocalStore.set('termsConsent', false);
  LocalStore.set('termsConsentRequired', false);
}

/** Step 4 of the init sequence. Returns false for an empty or unusable answer. */
export function applyInitAnswer(app: App, data: unknown): boolean {
  if (!isRecord(data) || Object.keys(data).length === 0) return false;
  appEvents.general.initialApiResponse();
  imageSize.set(Array.isArray(data.imageSizes) ? data.imageSizes : []);
  app.categories = new categoriesModel(data.categories);
  app.countriesMNOS = new countriesMNOsModel(data.countries);
  const settings = isRecord(data.settings) ? data.settings : {};
  app.currVersion = versionRecord(settings.version);
  app.currVersionIos = versionRecord(settings.versionIos);
  app.environment = Environment();
  storeTermsConsent(settings, app.environment.platform);
  return true;
}
