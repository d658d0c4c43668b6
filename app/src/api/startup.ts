export interface StartupSettings {
  serverHost: string;
  version: string;
  build: string;
  textSource: number;
}

/**
 * The GET requests every start on the web makes before anything else (the texts, then the init record),
 * as the Relay writes them. The page names them in its head so the browser asks for them while the
 * script is still loading; the Relay's own requests then take the answers that are already there.
 */
export function startupAddresses(settings: StartupSettings): string[] {
  const server = settings.serverHost !== '' ? `//${settings.serverHost}/api/v1/` : '/api/v1/';
  // as the Relay writes the identity fields: in this order, the empty ones left out
  const identity = new URLSearchParams();
  const fields = { platform: 'Web', version: settings.version, build: settings.build };
  for (const [name, value] of Object.entries(fields)) {
    if (value !== '') identity.append(name, value);
  }
  const query = identity.size === 0 ? '' : `?${identity}`;
  const paths = settings.textSource === 1 ? ['content/texts/html5', 'init'] : ['init'];
  return paths.map((path) => server + path + query);
}

const attribute = (value: string) =>
  value.replaceAll('&', '&amp;').replaceAll('"', '&quot;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');

export function preloadTags(addresses: string[]): string {
  return addresses.map((href) => `<link rel="preload" as="fetch" crossorigin href="${attribute(href)}" />`).join('\n');
}
