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
  ) {}
}

export class ConfigError extends Error {}

export async function loadAppConfig(fetcher: typeof fetch = fetch): Promise<AppConfig> {
  const response = await fetcher('config.json', { cache: 'no-cache' }).catch(() => undefined);
  if (!response?.ok) throw new ConfigError('The app could not load its settings from the server.');
  const settings = (await response.json().catch(() => ({}))) as Record<string, unknown>;
  const text = (name: string) => {
    const value = settings[name];
    if (typeof value !== 'string' || value === '') throw new ConfigError(`The app's settings lack "${name}".`);
    return value;
  };
  // A server from before the identifier's name was a setting sends none: the default stands.
  const idName = typeof settings['studentIdName'] === 'string' && settings['studentIdName'] ? settings['studentIdName'] : undefined;
  const bodyLimit =
    typeof settings['bodyLimitBytes'] === 'number' && settings['bodyLimitBytes'] > 0 ? settings['bodyLimitBytes'] : undefined;
  return new AppConfig(
    text('apiUrl').replace(/\/+$/, ''),
    text('appKey'),
    text('institutionEmailDomain'),
    text('tileUrl'),
    idName,
    bodyLimit,
    typeof settings['tileAttribution'] === 'string' && settings['tileAttribution'] ? settings['tileAttribution'] : undefined,
  );
}
