/*
 * Runs loadAppConfig with a fake fetch and an in-memory store, so neither the network nor
 * localStorage is touched. A good answer is parsed and stored, a failed one falls back to the
 * stored text, and a ConfigError comes out when neither gives complete settings.
 */
import { ConfigError, loadAppConfig, type SettingsStore } from './app-config';

/**
 * `read` and `write` reach the text through `this`, so they must be called on the store object, as
 * loadAppConfig does.
 */
const memoryStore = (text: string | null = null): SettingsStore & { text: string | null } => ({
  text,
  read() {
    return this.text;
  },
  write(value) {
    this.text = value;
  },
});
/**
 * Rejects as fetch does when no answer arrives; an error status resolves instead, with `ok` false.
 */
const unreachable = (async () => Promise.reject(new TypeError('offline'))) as unknown as typeof fetch;

const answer = (status: number, body: unknown) => (async () => new Response(JSON.stringify(body), { status })) as unknown as typeof fetch;

describe('loadAppConfig', () => {
  it('reads the settings, dropping a trailing slash from the API address', async () => {
    const config = await loadAppConfig(
      answer(200, { apiUrl: 'https://k.example.edu/api/', appKey: 'K', institutionEmailDomain: 'example.edu', tileUrl: 't' }),
      memoryStore(),
    );
    expect(config.tilesInDownload).toBe(false);
    expect(config).toMatchObject({ apiUrl: 'https://k.example.edu/api', appKey: 'K', institutionEmailDomain: 'example.edu', tileUrl: 't' });
    expect(config.studentIdName).toBe('MOLVAN');
    const named = await loadAppConfig(
      answer(200, { apiUrl: 'https://k/api', appKey: 'K', institutionEmailDomain: 'e.edu', tileUrl: 't', studentIdName: 'Student number' }),
      memoryStore(),
    );
    expect(named.studentIdName).toBe('Student number');
    expect(config.tileAttribution).toBeUndefined();
    const credited = await loadAppConfig(
      answer(200, { apiUrl: 'https://k/api', appKey: 'K', institutionEmailDomain: 'e.edu', tileUrl: 't', tileAttribution: '© Tiles' }),
      memoryStore(),
    );
    expect(credited.tileAttribution).toBe('© Tiles');
  });

  it.each([
    ['an unreachable server', unreachable],
    ['a failing answer', answer(500, {})],
    ['a missing setting', answer(200, { apiUrl: 'https://k/api', appKey: 'K', tileUrl: 't' })],
  ])('fails with a readable error for %s', async (_case, fetcher) => {
    await expect(loadAppConfig(fetcher, memoryStore())).rejects.toBeInstanceOf(ConfigError);
  });

  it('keeps the last settings read and uses them while the server cannot be reached', async () => {
    const store = memoryStore();
    const online = await loadAppConfig(
      answer(200, { apiUrl: 'https://k/api', appKey: 'K', institutionEmailDomain: 'e.edu', tileUrl: 't', tilesInDownload: true }),
      store,
    );
    expect(online.tilesInDownload).toBe(true);
    // Both fetchers lead to the stored text. It is the raw answer, parsed again by the same
    // function, so the result equals the online one.
    for (const fetcher of [unreachable, answer(503, {})]) {
      expect(await loadAppConfig(fetcher, store)).toEqual(online);
    }
    // Valid JSON without `appKey`: the fallback throws too, rather than start with half the
    // settings.
    const refused = memoryStore('{"apiUrl":"https://k/api"}');
    await expect(loadAppConfig(unreachable, refused)).rejects.toBeInstanceOf(ConfigError);
  });
});
