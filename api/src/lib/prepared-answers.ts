import { createHash, randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, open, readdir, rename, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline, Transform, type Readable } from 'node:stream';

const PART = '.part';

/** How much the folder may hold, in bytes and in answers (each write makes a new one). */
export interface PreparedLimits {
  bytes: number;
  answers: number;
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

  private constructor(folder: string, limits: PreparedLimits) {
    this.#folder = folder;
    this.#limits = limits;
  }

  /** Opens the folder, keeping what an earlier run prepared and removing what it left half-written. */
  static async open(folder: string, limits: PreparedLimits): Promise<PreparedAnswers> {
    await mkdir(folder, { recursive: true, mode: 0o700 });
    const answers = new PreparedAnswers(folder, limits);
    const kept: { name: string; bytes: number; usedMs: number }[] = [];
    for (const name of await readdir(folder)) {
      if (name.endsWith(PART)) await unlink(join(folder, name)).catch(() => undefined);
      else {
        // Another process sharing the folder may remove it meanwhile.
        const found = await stat(join(folder, name)).catch(() => undefined);
        if (found) kept.push({ name, bytes: found.size, usedMs: found.mtimeMs });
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
    try {
      const file = await open(join(this.#folder, name));
      this.#remember(name, bytes);
      return { body: file.createReadStream(), bytes };
    } catch {
      // Another process sharing the folder may have removed it.
      this.#forget(name);
      return undefined;
    }
  }

  /**
   * Passes the answer through unchanged and keeps it under the key once all of it has gone by. A
   * copy that cannot be written (a full disk) is given up, never the answer.
   */
  keep(key: string, answer: Readable): Readable {
    const name = fileName(key);
    const part = join(this.#folder, `${name}.${randomUUID()}${PART}`);
    const file = createWriteStream(part, { mode: 0o600 });
    let bytes = 0;
    let copying = true;
    const giveUp = () => {
      if (!copying) return;
      copying = false;
      file.destroy();
      unlink(part).catch(() => undefined);
    };
    file.on('error', giveUp);
    const copy = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        bytes += chunk.byteLength;
        if (!copying || file.write(chunk)) return done(null, chunk);
        const resume = () => {
          file.off('drain', resume).off('close', resume);
          done(null, chunk);
        };
        file.once('drain', resume).once('close', resume);
      },
      flush: (done) => {
        if (!copying) return done();
        file.end((error?: Error | null) => {
          if (error || !copying) {
            giveUp();
            return done();
          }
          rename(part, join(this.#folder, name))
            .then(() => {
              copying = false;
              this.#remember(name, bytes);
              return this.#trim();
            })
            .catch(giveUp)
            .finally(() => done());
        });
      },
      destroy(error, done) {
        // An answer cut short (the client went away, the database failed) is not kept.
        giveUp();
        done(error);
      },
    });
    // Whichever side fails or stops, both are ended; the reply reports its own errors.
    pipeline(answer, copy, () => undefined);
    return copy;
  }

  #remember(name: string, bytes: number): void {
    this.#forget(name);
    this.#sizes.set(name, bytes);
    this.#totalBytes += bytes;
  }

  #forget(name: string): void {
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
