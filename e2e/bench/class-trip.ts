/*
 * Starts a server with a known admin, signs that admin in and writes one trip for students to
 * join. The trip and its memberships go through post with the admin's token, while a registration
 * carries the app key instead. Callers finish with close, which ends the API context before the
 * server.
 */
import { request as apiRequest } from '@playwright/test';
import { confirmThroughLink } from '../support/outbox.ts';
import { startServer } from '../support/server-process.ts';
import { apiToken } from './measures.ts';

export const BENCH_ADMIN = { email: 'bench-admin@example.edu', password: 'bench admin password' };

/** A server of the bench's own with one trip, and a way to add students to it, each registered, proven and on the trip. */
export async function benchClassTrip(port: number, location: string, settings: Record<string, string> = {}) {
  // The caller's settings come last and win, but the sign-in below still uses BENCH_ADMIN.
  const server = await startServer(port, {
    KESTROVA_ADMIN_EMAIL: BENCH_ADMIN.email,
    KESTROVA_ADMIN_PASSWORD: BENCH_ADMIN.password,
    ...settings,
  });
  // The closing slash matters: 'trips' resolves to /api/trips with it, to /trips without.
  const api = await apiRequest.newContext({ baseURL: `${server.base}/api/` });
  const adminHeaders = { authorization: `Bearer ${await apiToken(api, server.appKey, BENCH_ADMIN.email, BENCH_ADMIN.password)}` };
  const post = async (path: string, data: object, headers = adminHeaders) => {
    const answer = await api.post(path, { headers, data });
    if (!answer.ok()) throw new Error(`${path} answered ${answer.status()}: ${await answer.text()}`);
    return (await answer.json()) as { id: string };
  };
  const trip = await post('trips', {
    location,
    start: '2027-01-01',
    end: '2027-01-02',
    topx: '55.7',
    topy: '-5.3',
    bottomx: '55.5',
    bottomy: '-5.1',
  });
  return {
    server,
    api,
    adminHeaders,
    post,
    trip,
    /** Answers the student's request headers, with a bearer token of their own. */
    async addStudent(account: { email: string; password: string; sid: string; firstname: string; lastname: string }) {
      await api.post('users', { data: { ...account, access_token: server.appKey } });
      await confirmThroughLink(api, server.base, server.dataDir, account.email);
      // The sid is chosen by the caller, so the membership needs no id from the registration's
      // answer.
      await post('trip-users', { usersid: account.sid, tripid: trip.id });
      return { authorization: `Bearer ${await apiToken(api, server.appKey, account.email, account.password)}` };
    },
    async close() {
      await api.dispose();
      await server.stop();
    },
  };
}
