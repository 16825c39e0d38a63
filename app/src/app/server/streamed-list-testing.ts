import { HttpClient } from '@angular/common/http';
import { inject, type Provider } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type { ListEnvelope } from './records';
import { StreamedList } from './streamed-list';

/** For unit tests: streamed lists go through HttpClient, so the testing controller answers them like every other request. */
export const streamedListOverHttp: Provider = {
  provide: StreamedList,
  useFactory: () => {
    const http = inject(HttpClient);
    return { rows: <T>(path: string) => firstValueFrom(http.get<ListEnvelope<T>>(path)).then((reply) => reply.rows) };
  },
};
