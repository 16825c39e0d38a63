import { describe, expect, it } from 'vitest';
import { account, bearer, json, testServer, tripFields } from './helpers.ts';

const { app, db } = await testServer();

describe('cached reads', () => {
  it('end a session at once when it is signed out or its password changes, whatever was cached', async () => {
    const ann = await account(db, { sid: 'S-cache-1' });
    const list = (token: string) => app.inject({ method: 'GET', url: '/api/trips', headers: bearer(token) });
    expect((await list(ann.token)).statusCode).toBe(200);
    expect((await app.inject({ method: 'DELETE', url: '/api/auth', headers: bearer(ann.token) })).statusCode).toBe(204);
    expect((await list(ann.token)).statusCode).toBe(401);

    const ben = await account(db, { sid: 'S-cache-2' });
    const other = await account(db, { sid: 'S-cache-3' });
    expect((await list(ben.token)).statusCode).toBe(200);
    const admin = await account(db, { role: 'admin' });
    const changed = await app.inject({
      method: 'PUT',
      url: `/api/users/${ben.user.id}`,
      headers: bearer(admin.token),
      payload: { ...ben.user, password: 'a brand new password' },
    });
    expect(changed.statusCode, changed.body).toBe(200);
    expect((await list(ben.token)).statusCode).toBe(401);
    expect((await list(other.token)).statusCode).toBe(200);
  });

  it('show a write in the very next list, and answer repeated lists the same, byte for byte', async () => {
    const admin = bearer((await account(db, { role: 'admin' })).token);
    const list = () => app.inject({ method: 'GET', url: '/api/trips?limit=100', headers: admin });
    const first = await list();
    expect((await list()).body).toBe(first.body);
    const created = json<{ id: string }>(await app.inject({ method: 'POST', url: '/api/trips', headers: admin, payload: tripFields() }));
    const after = json<{ count: number; rows: { id: string }[] }>(await list());
    expect(after.count).toBe(json<{ count: number }>(first).count + 1);
    expect(after.rows.map((row) => row.id)).toContain(created.id);
    // Past the last row the count still comes.
    expect(json(await app.inject({ method: 'GET', url: '/api/trips?limit=100&page=50', headers: admin }))).toEqual({
      count: after.count,
      rows: [],
    });
  });
});
