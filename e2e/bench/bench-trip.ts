import { randomBytes } from 'node:crypto';
import { request as apiRequest, type APIRequestContext } from '@playwright/test';
import type { ServerProcess } from '../support/server-process.ts';
import { apiToken } from './measures.ts';
import { confirmThroughLink } from '../support/outbox.ts';

const MB = 1024 * 1024;
// Random bytes behind the signature of their type, which the server checks.
const SIGNATURES: Record<string, Buffer> = { 'image/png': Buffer.from('89504e470d0a1a0a', 'hex'), 'application/pdf': Buffer.from('%PDF-') };
const dataUrl = (mediaType: string, bytes: number) =>
  `data:${mediaType};base64,${Buffer.concat([SIGNATURES[mediaType]!, randomBytes(bytes - SIGNATURES[mediaType]!.length)]).toString('base64')}`;

export const BENCH_TRIP = 'Benchmark trip';

export interface BenchTrip {
  api: APIRequestContext;
  tripId: string;
  student: { email: string; password: string; sid: string };
  studentToken: string;
  /** The answers a download reads, as the app asks for them. */
  urls: string[];
  /**
   * Writes every layer and stop again as they are: their lists change, so that the server has no
   * answer of them prepared (a stop's files can be replaced but not changed; their lists stay).
   */
  rewrite(): Promise<void>;
}

export const LAYER_MB = 3;

/**
 * The benchmarks' trip, written through the API as an author would: `layers` layers of 3 MB
 * (10 unless told) and 30 stops with 3 resources of 1 MB each, and a student on it.
 */
export async function writeBenchTrip(server: ServerProcess, admin: { email: string; password: string }, layers = 10): Promise<BenchTrip> {
  const { appKey, base } = server;
  const student = { email: 'bench-student@example.edu', password: 'bench student password', sid: 'S-bench' };
  const api = await apiRequest.newContext({ baseURL: `${base}/api/` });
  const adminToken = await apiToken(api, appKey, admin.email, admin.password);
  const post = async (path: string, data: object) =>
    (await (await api.post(path, { headers: { authorization: `Bearer ${adminToken}` }, data })).json()) as { id: string };
  const written: { path: string; id: string; data: object }[] = [];
  const postKept = async (path: string, data: object) => {
    const record = await post(path, data);
    written.push({ path, id: record.id, data });
    return record;
  };
  const corner = { topx: '55.7', topy: '-5.3', bottomx: '55.5', bottomy: '-5.1' };
  const trip = await post('trips', { location: BENCH_TRIP, start: '2027-01-01', end: '2027-01-02', ...corner });
  for (let index = 0; index < layers; index++) {
    await postKept('maps', {
      tripid: trip.id,
      layertype: `Type ${index % 3}`,
      ...corner,
      source: dataUrl('image/png', LAYER_MB * MB),
      minzoomlevel: '9',
      maxzoomlevel: '16',
    });
  }
  const stopIds: string[] = [];
  for (let index = 0; index < 30; index++) {
    const stop = await postKept('stops', {
      tripid: trip.id,
      number: `1.${index}`,
      title: `Stop ${index}`,
      description: 'Bench',
      lat: '55.6',
      lng: '-5.2',
    });
    stopIds.push(stop.id);
    for (let file = 0; file < 3; file++) {
      await post('resources', {
        stopid: stop.id,
        title: `File ${file}`,
        description: 'Bench',
        source: dataUrl('application/pdf', MB),
        type: 'application/pdf',
      });
    }
  }
  await api.post('users', { data: { ...student, firstname: 'Bench', lastname: 'Student', access_token: appKey } });
  // A student sees trips once the address is proven.
  await confirmThroughLink(api, base, server.dataDir, student.email);
  await post('trip-users', { usersid: student.sid, tripid: trip.id });
  const after = '1970-01-02%2000:00:00';
  return {
    api,
    tripId: trip.id,
    student,
    studentToken: await apiToken(api, appKey, student.email, student.password),
    urls: [
      `${base}/api/maps?limit=100&q=${trip.id}&after=${after}&sort=layertype`,
      `${base}/api/stops?limit=100&q=${trip.id}&after=${after}&sort=number`,
      ...stopIds.map((id) => `${base}/api/resources?limit=100&q=${id}&after=${after}`),
    ],
    async rewrite() {
      for (const { path, id, data } of written) {
        const answer = await api.put(`${path}/${id}`, { headers: { authorization: `Bearer ${adminToken}` }, data });
        if (!answer.ok()) throw new Error(`${path}/${id} answered ${answer.status()}`);
      }
    },
  };
}
