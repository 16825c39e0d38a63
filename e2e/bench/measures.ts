import type { APIRequestContext } from '@playwright/test';

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** A bearer token for the account, signed in through the API with the application key. */
export async function apiToken(api: APIRequestContext, appKey: string, email: string, password: string): Promise<string> {
  const answer = await api.post('auth', {
    headers: { authorization: `Basic ${Buffer.from(`${email}:${password}`).toString('base64')}` },
    data: { access_token: appKey },
  });
  return ((await answer.json()) as { token: string }).token;
}
