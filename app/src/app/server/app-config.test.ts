import { ConfigError, loadAppConfig } from './app-config';

const answer = (status: number, body: unknown) => (async () => new Response(JSON.stringify(body), { status })) as unknown as typeof fetch;

describe('loadAppConfig', () => {
  it('reads the settings, dropping a trailing slash from the API address', async () => {
    const config = await loadAppConfig(
      answer(200, { apiUrl: 'https://k.example.edu/api/', appKey: 'K', institutionEmailDomain: 'example.edu', tileUrl: 't' }),
    );
    expect(config).toMatchObject({ apiUrl: 'https://k.example.edu/api', appKey: 'K', institutionEmailDomain: 'example.edu', tileUrl: 't' });
    expect(config.studentIdName).toBe('MOLVAN');
    const named = await loadAppConfig(
      answer(200, { apiUrl: 'https://k/api', appKey: 'K', institutionEmailDomain: 'e.edu', tileUrl: 't', studentIdName: 'Student number' }),
    );
    expect(named.studentIdName).toBe('Student number');
    expect(config.tileAttribution).toBeUndefined();
    const credited = await loadAppConfig(
      answer(200, { apiUrl: 'https://k/api', appKey: 'K', institutionEmailDomain: 'e.edu', tileUrl: 't', tileAttribution: '© Tiles' }),
    );
    expect(credited.tileAttribution).toBe('© Tiles');
  });

  it.each([
    ['an unreachable server', (async () => Promise.reject(new TypeError('offline'))) as unknown as typeof fetch],
    ['a failing answer', answer(500, {})],
    ['a missing setting', answer(200, { apiUrl: 'https://k/api', appKey: 'K', tileUrl: 't' })],
  ])('fails with a readable error for %s', async (_case, fetcher) => {
    await expect(loadAppConfig(fetcher)).rejects.toBeInstanceOf(ConfigError);
  });
});
