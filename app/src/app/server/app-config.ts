/** Deployment settings, read once at start-up from the `config.json` served beside the app. */
export class AppConfig {
  constructor(
    readonly apiUrl: string,
    readonly appKey: string,
    readonly institutionEmailDomain: string,
    readonly tileUrl: string,
    /** What the institution calls its student identifier, in every label and message. */
    readonly studentIdName = 'MOLVAN',
    /** The largest request body the server takes, when it says so: files travel inside the body. */
    readonly bodyLimitBytes?: number,
    /** The credit for the street tiles, as the deployment words it (markup with links). */
    readonly tileAttribution?: string,
    /** Whether the tile service allows a trip's street tiles to be stored with the trip. */
    readonly tilesInDownload = false,
  ) {}
}

export class ConfigError extends Error {}

/** Where the last settings read from the server are kept, for starts without a network. */
export interface SettingsStore {
  read(): string | null;
  write(text: string): void;
}

const STORED_SETTINGS = 'kestrova.config';

const browserStore: SettingsStore = {
  read: () => globalThis.localStorage?.getItem(STORED_SETTINGS) ?? null,
  write: (text) => globalThis.localStorage?.setItem(STORED_SETTINGS, text),
};

/** The server's settings; when it cannot be reached, the last ones this device read from it. */
export async function loadAppConfig(fetcher: typeof fetch = fetch, store: SettingsStore = browserStore): Promise<AppConfig> {
  // A plain request, so that the page's preload of the file answers it; the server marks it no-cache.
  const response = await fetcher('config.json').catch(() => undefined);
  if (response?.ok) {
    const text = await response.text().catch(() => '');
    const config = parseSettings(text);
    try {
      store.write(text);
    } catch {
      // Private browsing or a full store: this start still has its settings.
    }
    return config;
  }
  const stored = readStored(store);
  if (stored) return parseSettings(stored);
  throw new ConfigError('The app could not load its settings from the server.');
}

function readStored(store: SettingsStore): string | null {
  try {
    return store.read();
  } catch {
    return null;
  }
}

function parseSettings(text: string): AppConfig {
  let settings: Record<string, unknown> = {};
  try {
    settings = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // Reported below as the first setting that is missing.
  }
  const required = (name: string) => {
    const value = settings[name];
    if (typeof value !== 'string' || value === '') throw new ConfigError(`The app's settings lack "${name}".`);
    return value;
  };
  // A server from before a setting existed sends none: its default stands.
  const optionalText = (name: string) => {
    const value = settings[name];
    return typeof value === 'string' && value !== '' ? value : undefined;
  };
  const bodyLimit = settings['bodyLimitBytes'];
  return new AppConfig(
    required('apiUrl').replace(/\/+$/, ''),
    required('appKey'),
    required('institutionEmailDomain'),
    required('tileUrl'),
    optionalText('studentIdName'),
    typeof bodyLimit === 'number' && bodyLimit > 0 ? bodyLimit : undefined,
    optionalText('tileAttribution'),
    settings['tilesInDownload'] === true,
  );
}
