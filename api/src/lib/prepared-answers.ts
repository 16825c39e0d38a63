import { createHash, randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { chmod, mkdir, open, readFile, readdir, rename, stat, statfs, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

const PART = '.part';
const DEFAULT_PARALLEL = 3;
const READ_CHUNK_BYTES = 256 * 1024;
const DEFAULT_HELD_FOR_MS = 30_000;

/** Passes a stream through until it exceeds the bytes given, then fails it. */
function atMost(bytes: number): Transform {
  let passed = 0;
  return new Transform({
    transform(chunk: Buffer, _coding, done) {
      passed += chunk.length;
      done(passed > bytes ? new Error('the copy would take the disk below its reserve') : null, chunk);
    },
  });
}

/** How much the folder may hold, in bytes and in answers (each write makes a new one). */
export interface PreparedLimits {
  bytes: number;
  answers: number;
  /** Free space the disk keeps: no copy takes it below, and answers then go without one. */
  reserveBytes?: number;
  /** Preparations at once; more wait their turn. */
  parallel?: number;
  /**
   * Bytes of the most recently sent answers also held in memory, each at most a quarter of it:
   * a class asks for the same few answers at once, and reading each again from the file for
   * every student cost the server's thread more than sending it.
   */
  memoryBytes?: number;
  /** How long an answer held in memory stays there unread before it is let go. */
  heldForMs?: number;
  /** The folder and its files readable by the server's group: a proxy in that group sends them itself. */
  groupReadable?: boolean;
}

/** A count of places, taken and given back in turn. */
class Slots {
  #free: number;
  readonly #waiting: (() => void)[] = [];

  constructor(count: number) {
    this.#free = count;
  }

  async take(): Promise<void> {
    if (this.#free > 0) {
      this.#free -= 1;
      return;
    }
    await new Promise<void>((resolve) => this.#waiting.push(resolve));
  }

  give(): void {
    const next = this.#waiting.shift();
    if (next) next();
    else this.#free += 1;
  }
}

/**
 * Answers kept on disk under a key that names their whole content, so an unchanged answer is sent
 * as a file is, instead of being read and compressed again. A changed content has another key: a
 * kept answer is never stale, and the least recently used go once the folder passes its limits.
 */
export class PreparedAnswers {
  readonly #folder: string;
  readonly #limits: PreparedLimits;
  /** Sizes by file name, least recently used first. */
  readonly #sizes = new Map<string, number>();
  #totalBytes = 0;
  /** Preparations under way by file name, each resolving whether its answer was kept. */
  readonly #preparing = new Map<string, Promise<boolean>>();
  readonly #slots: Slots;
  /** Answers held in memory by file name, least recently used first. */
  readonly #held = new Map<string, { bytes: Buffer; readAt: number }>();
  #heldBytes = 0;
  #letGoTimer: NodeJS.Timeout | undefined;
  /** Reads into memory under way by file name, shared by those who ask meanwhile. */
  readonly #loading = new Map<string, Promise<Buffer | undefined>>();

  private constructor(folder: string, limits: PreparedLimits) {
    this.#folder = folder;
    this.#limits = limits;
    this.#slots = new Slots(limits.parallel ?? DEFAULT_PARALLEL);
  }

  get #fileMode(): number {
    return this.#limits.groupReadable ? 0o640 : 0o600;
  }

  /** Opens the folder, keeping what an earlier run prepared and removing what it left half-written. */
  static async open(folder: string, limits: PreparedLimits): Promise<PreparedAnswers> {
    const answers = new PreparedAnswers(folder, limits);
    await mkdir(folder, { recursive: true });
    // Set each time: the answers of a run without the proxy were kept for the server alone. A
    // folder of another user's (instances sharing it) keeps the modes that user gave it.
    await chmod(folder, limits.groupReadable ? 0o750 : 0o700).catch(() => undefined);
    const kept: { name: string; bytes: number; usedMs: number }[] = [];
    for (const name of await readdir(folder)) {
      if (name.endsWith(PART)) await unlink(join(folder, name)).catch(() => undefined);
      else {
        // Another process sharing the folder may remove it meanwhile.
        const found = await stat(join(folder, name)).catch(() => undefined);
        if (found) {
          kept.push({ name, bytes: found.size, usedMs: found.mtimeMs });
          await chmod(join(folder, name), answers.#fileMode).catch(() => undefined);
        }
      }
    }
    for (const { name, bytes } of kept.sort((a, b) => a.usedMs - b.usedMs)) answers.#remember(name, bytes);
    await answers.#trim();
    return answers;
  }

  /** The kept answer for this key, or nothing when there is none. */
  async read(key: string): Promise<{ body: Readable; bytes: number } | undefined> {
    const name = fileName(key);
    const bytes = this.#sizes.get(name);
    if (bytes === undefined) return undefined;
    if (bytes <= (this.#limits.memoryBytes ?? 0) / 4) {
      const held = this.#held.get(name)?.bytes ?? (await this.#load(name));
      if (!held) return undefined;
      if (this.#sizes.has(name)) {
        this.#remember(name, bytes);
        this.#hold(name, held);
      }
      return { body: Readable.from([held], { objectMode: false }), bytes };
    }
    try {
      const file = await open(join(this.#folder, name));
      this.#remember(name, bytes);
      // Large reads: a trip's layers are tens of megabytes, and each chunk costs the server's thread a turn.
      return { body: file.createReadStream({ highWaterMark: READ_CHUNK_BYTES }), bytes };
    } catch {
      // Another process sharing the folder may have removed it.
      this.#forget(name);
      return undefined;
    }
  }

  /** The kept answer's bytes read into memory, once for all who ask meanwhile; nothing when its file is gone. */
  #load(name: string): Promise<Buffer | undefined> {
    let loading = this.#loading.get(name);
    if (!loading) {
      loading = readFile(join(this.#folder, name))
        .catch(() => {
          // Another process sharing the folder may have removed it.
          this.#forget(name);
          return undefined;
        })
        .finally(() => this.#loading.delete(name));
      this.#loading.set(name, loading);
    }
    return loading;
  }

  #hold(name: string, bytes: Buffer): void {
    this.#release(name);
    this.#held.set(name, { bytes, readAt: performance.now() });
    this.#heldBytes += bytes.length;
    for (const [oldest] of this.#held) {
      if (this.#heldBytes <= (this.#limits.memoryBytes ?? 0)) break;
      this.#release(oldest);
    }
    // Once the class has its copies, the server goes back to its idle size.
    const heldForMs = this.#limits.heldForMs ?? DEFAULT_HELD_FOR_MS;
    this.#letGoTimer ??= setInterval(() => this.#letGoUnread(heldForMs), heldForMs / 2).unref();
  }

  #letGoUnread(heldForMs: number): void {
    const readBefore = performance.now() - heldForMs;
    for (const [name, { readAt }] of this.#held) if (readAt < readBefore) this.#release(name);
    if (this.#held.size > 0) return;
    clearInterval(this.#letGoTimer);
    this.#letGoTimer = undefined;
  }

  #release(name: string): void {
    const held = this.#held.get(name);
    if (!held) return;
    this.#held.delete(name);
    this.#heldBytes -= held.bytes.length;
  }

  /**
   * The answer for this key: the kept one, or one prepared now and kept. Identical requests
   * meanwhile wait for that one preparation instead of each making their own, and only a few
   * preparations run at once. When no copy can be kept (a full disk, or the reserve of free
   * space reached), the answer is made for this request alone, as it is sent. A failure of
   * the answer's own source (the database) rejects.
   */
  async answer(key: string, build: () => Readable): Promise<{ body: Readable; bytes?: number }> {
    return (await this.#obtain(key, build, () => this.read(key))) ?? { body: build() };
  }

  /**
   * The same, with a kept answer given as its file's name in the folder, for a proxy that sends
   * the file itself; an answer that could not be kept comes as its body.
   */
  async answerAsFile(key: string, build: () => Readable): Promise<{ file: string } | { body: Readable }> {
    const name = fileName(key);
    const kept = () => {
      const bytes = this.#sizes.get(name);
      if (bytes === undefined) return undefined;
      this.#remember(name, bytes);
      return { file: name };
    };
    return (await this.#obtain(key, build, async () => kept())) ?? { body: build() };
  }

  async #obtain<T>(key: string, build: () => Readable, take: () => Promise<T | undefined>): Promise<T | undefined> {
    const name = fileName(key);
    for (let attempt = 0; attempt < 3; attempt++) {
      const kept = await take();
      if (kept) return kept;
      let preparing = this.#preparing.get(name);
      if (!preparing) {
        preparing = this.#prepare(name, build).finally(() => this.#preparing.delete(name));
        this.#preparing.set(name, preparing);
      }
      if (!(await preparing)) break;
    }
    return undefined;
  }

  /**
   * Writes the answer to a file of its own, then keeps it; false when no copy could be kept.
   * A failure of the answer's source rejects.
   */
  async #prepare(name: string, build: () => Readable): Promise<boolean> {
    await this.#slots.take();
    let sourceFailure: unknown;
    let kept = false;
    try {
      kept = await this.#write(name, build, (error) => (sourceFailure = error));
    } catch {
      // A file that could not be written, renamed or measured: the answer goes without a copy.
    } finally {
      this.#slots.give();
    }
    if (sourceFailure !== undefined) throw sourceFailure;
    return kept;
  }

  async #write(name: string, build: () => Readable, onSourceError: (error: unknown) => void): Promise<boolean> {
    const room = await this.#roomToKeep();
    if (room <= 0) return false;
    const part = join(this.#folder, `${name}.${randomUUID()}${PART}`);
    // The pipeline hands a failure of the copy (a full disk, the reserve reached) to the source as
    // well: only the source's own failures are the answer's.
    const copyFailures = new Set<unknown>();
    const copying = [atMost(room), createWriteStream(part, { mode: this.#fileMode })] as const;
    for (const stream of copying) stream.once('error', (error: Error) => copyFailures.add(error));
    const source = build().once('error', (error) => copyFailures.has(error) || onSourceError(error));
    try {
      await pipeline(source, ...copying);
    } catch {
      await unlink(part).catch(() => undefined);
      return false;
    }
    const { size } = await stat(part);
    await rename(part, join(this.#folder, name));
    this.#remember(name, size);
    await this.#trim();
    return true;
  }

  /**
   * The bytes one copy may take and leave the disk its reserve of free space, shared with the
   * other preparations that may be writing at the same time.
   */
  async #roomToKeep(): Promise<number> {
    if (!this.#limits.reserveBytes) return Number.POSITIVE_INFINITY;
    const disk = await statfs(this.#folder).catch(() => undefined);
    if (!disk) return 0;
    return (disk.bavail * disk.bsize - this.#limits.reserveBytes) / (this.#limits.parallel ?? DEFAULT_PARALLEL);
  }

  /** Removes every kept answer, for room on a full disk; a reader that has one open still reads it to the end. */
  async clear(): Promise<void> {
    for (const [name] of [...this.#sizes]) {
      this.#forget(name);
      await unlink(join(this.#folder, name)).catch(() => undefined);
    }
  }

  #remember(name: string, bytes: number): void {
    this.#forget(name);
    this.#sizes.set(name, bytes);
    this.#totalBytes += bytes;
  }

  #forget(name: string): void {
    this.#release(name);
    const bytes = this.#sizes.get(name);
    if (bytes === undefined) return;
    this.#sizes.delete(name);
    this.#totalBytes -= bytes;
  }

  async #trim(): Promise<void> {
    for (const [name] of this.#sizes) {
      if (this.#totalBytes <= this.#limits.bytes && this.#sizes.size <= this.#limits.answers) return;
      this.#forget(name);
      // A reader that has it open still reads it to the end.
      await unlink(join(this.#folder, name)).catch(() => undefined);
    }
  }
}

const fileName = (key: string) => createHash('sha256').update(key).digest('hex');
