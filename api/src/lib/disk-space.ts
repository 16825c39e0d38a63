import { statfs } from 'node:fs/promises';

const GB = 1024 ** 3;

/** The free and the whole space of the disk that holds the folder, in bytes. */
export async function diskSpace(folder: string): Promise<{ freeBytes: number; totalBytes: number } | undefined> {
  const disk = await statfs(folder).catch(() => undefined);
  return disk && { freeBytes: disk.bavail * disk.bsize, totalBytes: disk.blocks * disk.bsize };
}

/** The free space the data disk keeps: the setting, else a tenth of the disk or 2 GB, whichever is less. */
export async function diskReserve(folder: string, setting: number | undefined): Promise<number> {
  if (setting !== undefined) return setting;
  const disk = await diskSpace(folder);
  return disk ? Math.min(disk.totalBytes / 10, 2 * GB) : 2 * GB;
}

/** Whether a failure is the disk being full (the file system's, or PostgreSQL's own word for it). */
export function isDiskFull(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return (
    code === 'ENOSPC' || code === '53100' || (typeof message === 'string' && /no space left on device|could not extend file/i.test(message))
  );
}
