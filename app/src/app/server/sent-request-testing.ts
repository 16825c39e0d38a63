import type { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { vi } from 'vitest';

type RequestMatch = Parameters<HttpTestingController['expectOne']>[0];

/** For unit tests: the one request that matches, once the code under test has sent it; fails if it never comes. */
export function sentRequest(server: HttpTestingController, match: RequestMatch): Promise<TestRequest> {
  return vi.waitFor(() => server.expectOne(match));
}

/** For unit tests: runs what opens a section and answers once the section's own read (a spied method) has ended. */
export async function afterRead<T extends object>(section: T, read: keyof T & string, open: () => Promise<unknown>): Promise<void> {
  const reading = vi.spyOn(section, read as never) as unknown as { mock: { results: { value: unknown }[] }; mockRestore(): void };
  await open();
  await reading.mock.results.at(-1)?.value;
  reading.mockRestore();
}
