import type { HttpClient } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';

/** Fetches a file of the server with the account's credentials and hands it to the browser's downloads under this name. */
export async function downloadFile(http: HttpClient, path: string, fileName: string): Promise<void> {
  const blob = await firstValueFrom(http.get(path, { responseType: 'blob' }));
  const link = document.createElement('a');
  link.href = URL.createObjectURL(blob);
  link.download = fileName;
  link.click();
  // The download has its copy by then.
  setTimeout(() => URL.revokeObjectURL(link.href), 60_000);
}
