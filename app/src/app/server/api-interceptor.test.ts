/*
 * Runs requests through the interceptor into a testing backend and inspects what would leave the
 * app. The token given to setUp, together with the flags in the body, decides between the
 * application key, Basic credentials and a bearer token. Most tests subscribe first and then await
 * sent, because the token is read asynchronously before the request goes on. The last test answers
 * its requests itself, to follow the connection state from one answer to the next.
 */
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TokenStore } from '../offline/token-store';
import { apiInterceptor, base64Utf8 } from './api-interceptor';
import { AppConfig } from './app-config';
import { ConnectionState } from './connection-state';
import { NetworkStatus } from '../device/network-status';

const config = new AppConfig('https://kestrova.example.edu:9001/api', 'K'.repeat(32), 'example.edu', 'https://tiles/{z}/{x}/{y}.png');

/**
 * The network stub reports the device as online, so the offline state in the last test comes from
 * unanswered requests.
 */
function setUp(token: string | null) {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptors([apiInterceptor])),
      provideHttpClientTesting(),
      { provide: AppConfig, useValue: config },
      { provide: TokenStore, useValue: { get: async () => token } },
      { provide: NetworkStatus, useValue: { isOffline: async () => false, onChange: () => undefined } },
    ],
  });
  return { http: TestBed.inject(HttpClient), server: TestBed.inject(HttpTestingController) };
}

/** The request as it leaves the pipeline, once the token has been read. */
async function sent(server: HttpTestingController) {
  // The token arrives through a promise, so nothing has reached the backend yet. A timer turn lets
  // the waiting promise steps finish; without it expectOne would find no request.
  await new Promise((resolve) => setTimeout(resolve));
  return server.expectOne(() => true).request;
}

describe('apiInterceptor', () => {
  it('signs in with the key and UTF-8 Basic credentials even while an old token is stored', async () => {
    const { http, server } = setUp('old-token');
    http.post('auth', { email: 'ann@example.edu', password: 'Grüße 日本', useMasterKey: true, useBasicAuth: true }).subscribe();
    const request = await sent(server);
    expect(request.url).toBe('https://kestrova.example.edu:9001/api/auth');
    expect(request.headers.get('Authorization')).toBe(`Basic ${base64Utf8('ann@example.edu:Grüße 日本')}`);
    // atob gives one character per byte, so ü shows as its UTF-8 bytes C3 BC; slice(6) drops the
    // scheme name and its space.
    expect(atob(request.headers.get('Authorization')!.slice(6))).toBe(
      'ann@example.edu:Gr\u00c3\u00bc\u00c3\u009fe \u00e6\u0097\u00a5\u00e6\u009c\u00ac',
    );
    // E-mail and password move to the header and leave the body; the two flags stay and the key is
    // added.
    expect(request.body).toEqual({ useMasterKey: true, useBasicAuth: true, access_token: config.appKey });
    expect(request.headers.get('ngsw-bypass')).toBe('true');
  });

  it('keeps e-mail and password in the body, and sets no credentials header, when the password is empty', async () => {
    const { http, server } = setUp(null);
    http.post('auth', { email: 'ann@example.edu', password: '', useMasterKey: true, useBasicAuth: true }).subscribe();
    const request = await sent(server);
    // An empty password fails the check for Basic credentials, so nothing is removed from the
    // body, yet the key is still added.
    expect(request.headers.has('Authorization')).toBe(false);
    expect(request.body).toEqual({
      email: 'ann@example.edu',
      password: '',
      useMasterKey: true,
      useBasicAuth: true,
      access_token: config.appKey,
    });
  });

  // An empty string is falsy, so it takes the key branch just as null does.
  it.each([
    ['no token', null],
    ['an empty token', ''],
  ])('sends the application key when there is %s', async (_case, token) => {
    const { http, server } = setUp(token);
    http.post('users/reset-password', { email: 'ann@example.edu', useMasterKey: true }).subscribe();
    const request = await sent(server);
    expect(request.url).toBe('https://kestrova.example.edu:9001/api/users/reset-password');
    expect(request.body).toEqual({ email: 'ann@example.edu', useMasterKey: true, access_token: config.appKey });
    expect(request.headers.has('Authorization')).toBe(false);
  });

  it('sends the bearer token and the body unchanged otherwise, with JSON headers', async () => {
    const { http, server } = setUp('the-token');
    http.put('trips/7', { location: 'Arran' }, { headers: { Accept: 'text/html' } }).subscribe();
    const request = await sent(server);
    expect(request.headers.get('Authorization')).toBe('Bearer the-token');
    expect(request.body).toEqual({ location: 'Arran' });
    expect(request.headers.get('Content-Type')).toBe('application/json');
    // Accept is overwritten even when the caller set it, while Content-Type is filled in only when
    // absent.
    expect(request.headers.get('Accept')).toBe('application/json');
  });

  it('keeps the query string as written and gives a GET without a token no body', async () => {
    const { http, server } = setUp(null);
    http.get('maps?limit=100&q=abc&after=1970-01-02 00:00:00&sort=layertype').subscribe();
    const request = await sent(server);
    expect(request.urlWithParams).toBe(
      'https://kestrova.example.edu:9001/api/maps?limit=100&q=abc&after=1970-01-02 00:00:00&sort=layertype',
    );
    // Without a token the key branch runs, but a GET keeps its null body, so the key is not sent.
    expect(request.body).toBeNull();
    expect(request.headers.has('Authorization')).toBe(false);
  });

  it('counts the app offline from a request that got no answer until the next answer, whatever its status', async () => {
    const { http, server } = setUp('the-token');
    const connection = TestBed.inject(ConnectionState);
    const answerWith = async (status: number) => {
      http.get('trips?limit=100').subscribe({ error: () => undefined });
      const pending = (await new Promise((resolve) => setTimeout(resolve)), server.expectOne(() => true));
      // Status 0 is raised as a network error, while flush delivers an answer; a 503 still takes
      // the interceptor's error path, but with its real status.
      if (status === 0) pending.error(new ProgressEvent('error'), { status: 0, statusText: '' });
      else pending.flush({ message: 'x' }, { status, statusText: 'Reason' });
      return [connection.unreachable(), connection.offline()];
    };
    expect(await answerWith(0)).toEqual([true, true]);
    expect(await answerWith(503)).toEqual([false, false]);
    // A second failure brings the offline state back, so the 200 has something to clear.
    expect(await answerWith(0)).toEqual([true, true]);
    expect(await answerWith(200)).toEqual([false, false]);
  });
});
