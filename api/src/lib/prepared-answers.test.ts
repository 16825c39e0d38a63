/*
 * Runs PreparedAnswers against real temporary folders and checks what it sends, what it leaves on
 * disk and how often it calls the builder. Many tests go through answered, which counts builds,
 * and kept, which reads without building, so a kept answer can be told from one made again. An
 * undefined bytes marks an answer sent without a copy. Failure paths are reached by removing the
 * folder or its files behind the object's back or by setting the reserve high, and short timers
 * make requests overlap or let answers held in memory expire.
 */
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, statfsSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { text } from 'node:stream/consumers';
import { describe, expect, it } from 'vitest';
import { PreparedAnswers, type PreparedLimits } from './prepared-answers.ts';

const folder = () => mkdtempSync(join(tmpdir(), 'kestrova-prepared-'));
/**
 * ROOMY is declared further down; a default is evaluated only when open is called, by which time
 * it exists.
 */
const open = (limits: PreparedLimits = ROOMY, at = folder()) => PreparedAnswers.open(at, limits);
/** The answer's text and length, and how often it was built. */
async function answered(answers: PreparedAnswers, key: string, ...chunks: string[]) {
  let builds = 0;
  // The count rises inside the callback, so it stays 0 when a kept answer is served and reaches 2
  // when a copy fails and the answer is made again.
  const answer = await answers.answer(key, () => (builds++, Readable.from(chunks)));
  return { body: await text(answer.body), bytes: answer.bytes, builds };
}
/**
 * Gives undefined when nothing is kept. A read also marks the answer as recently used, which the
 * tests of removal rely on.
 */
const kept = async (answers: PreparedAnswers, key: string) => {
  const answer = await answers.read(key);
  return answer && { body: await text(answer.body), bytes: answer.bytes };
};

const ROOMY = { bytes: 1000, answers: 100 };
const MB = 1024 * 1024;

describe('PreparedAnswers', () => {
  it('prepares an answer once, keeps it whole, and gives it back across a restart', async () => {
    const at = folder();
    const answers = await open(ROOMY, at);
    // The chunks are 11 and 10 ASCII characters, which makes 21 bytes.
    expect(await answered(answers, 'a', '{"count":1,', '"rows":[]}')).toEqual({ body: '{"count":1,"rows":[]}', bytes: 21, builds: 1 });
    expect(await answered(answers, 'a', 'not built again')).toEqual({ body: '{"count":1,"rows":[]}', bytes: 21, builds: 0 });

    // A name ending in .part is what open removes; other files in the folder it takes for kept
    // answers.
    writeFileSync(join(at, 'left-by-a-crash.part'), 'half');
    const reopened = await open(ROOMY, at);
    expect((await kept(reopened, 'a'))?.body).toBe('{"count":1,"rows":[]}');
    expect(readdirSync(at).some((name) => name.endsWith('.part'))).toBe(false);
  });

  it('builds an answer once for identical requests at the same time, and a few answers at a time', async () => {
    const answers = await open({ ...ROOMY, parallel: 2 });
    let builds = 0;
    let running = 0;
    let mostAtOnce = 0;
    // Each stream waits 20 ms before its only chunk, so the requests overlap. The running count
    // falls when the source is read to its end, before its place goes to the next preparation.
    const build = (body: string) => () => {
      builds += 1;
      running += 1;
      mostAtOnce = Math.max(mostAtOnce, running);
      async function* slowly() {
        await new Promise((resolve) => setTimeout(resolve, 20));
        yield body;
        running -= 1;
      }
      return Readable.from(slowly());
    };
    const same = await Promise.all(Array.from({ length: 20 }, () => answers.answer('same', build('one answer'))));
    expect(await Promise.all(same.map((answer) => text(answer.body)))).toEqual(Array(20).fill('one answer'));
    expect(builds).toBe(1);
    const others = await Promise.all(['b', 'c', 'd', 'e'].map((key) => answers.answer(key, build(key))));
    expect(await Promise.all(others.map((answer) => text(answer.body)))).toEqual(['b', 'c', 'd', 'e']);
    // One build for the shared key and four for b to e; with two places, the last two keys wait
    // until one is given back.
    expect([builds, mostAtOnce]).toEqual([5, 2]);
  });

  it('keeps nothing of an answer whose source failed, and says so to everyone waiting for it', async () => {
    const at = folder();
    const answers = await open(ROOMY, at);
    async function* failing() {
      yield 'half an answer';
      throw new Error('database gone');
    }
    const waiting = Array.from({ length: 3 }, () => answers.answer('failed', () => Readable.from(failing())));
    for (const answer of waiting) await expect(answer).rejects.toThrow('database gone');
    // Part of the answer may already be on disk when the source throws; the part file is removed,
    // so the folder ends up empty.
    expect([await kept(answers, 'failed'), readdirSync(at)]).toEqual([undefined, []]);
  });

  it.each([
    // The copy was tried, then the answer made again for the request.
    ['the copy cannot be written', ROOMY, (at: string) => rmSync(at, { recursive: true }), 2],
    ['the disk is down to its reserve of free space', { ...ROOMY, reserveBytes: Number.MAX_SAFE_INTEGER }, () => undefined, 1],
  ])('sends the whole answer without a copy when %s', async (_case, limits, spoil, builds) => {
    // Opening creates the folder, so it can be spoiled only afterwards. With no room above the
    // reserve the copy is refused before build is called, hence a single build in that case.
    const at = folder();
    const answers = await open(limits, at);
    spoil(at);
    expect(await answered(answers, 'a', 'the whole ', 'answer')).toEqual({ body: 'the whole answer', bytes: undefined, builds });
    expect(await kept(answers, 'a')).toBeUndefined();
  });

  it('tells a failed copy apart from a failed source, even while the source is still being read', async () => {
    const at = folder();
    const answers = await open(ROOMY, at);
    rmSync(at, { recursive: true });
    let builds = 0;
    async function* slowly() {
      // The delay lets opening the file fail first. The pipeline then destroys the source with
      // that same error, which must not count as the source's own failure, or answer would reject
      // instead of building again.
      await new Promise((resolve) => setTimeout(resolve, 20));
      yield 'the whole answer';
    }
    const answer = await answers.answer('a', () => (builds++, Readable.from(slowly())));
    expect([await text(answer.body), builds]).toEqual(['the whole answer', 2]);
  });

  it('gives a copy up before it takes the disk below its reserve, and sends the whole answer without one', async () => {
    const at = folder();
    const disk = statfsSync(at);
    // Room for 16 MB of copies: wide enough that other writers to the disk meanwhile do not matter.
    const limits = { bytes: 1024 * MB, answers: 10, parallel: 1, reserveBytes: disk.bavail * disk.bsize - 16 * MB };
    // With one preparation at a time a copy gets the whole 16 MB, so the 48 MB answer passes it
    // about a third of the way in. The folder's own limit of 1024 MB plays no part.
    const answers = await open(limits, at);
    const answer = await answered(answers, 'large', ...Array<string>(48).fill('x'.repeat(MB)));
    // The first build fed the abandoned copy, the second is the body that was sent.
    expect([answer.body.length, answer.bytes, answer.builds]).toEqual([48 * MB, undefined, 2]);
    expect(readdirSync(at)).toEqual([]);
  });

  it('gives up every kept answer when told to make room, and prepares them afresh after', async () => {
    const at = folder();
    const answers = await open(ROOMY, at);
    await answered(answers, 'a', 'one');
    await answered(answers, 'b', 'two');
    await answers.clear();
    expect([readdirSync(at), await kept(answers, 'a')]).toEqual([[], undefined]);
    expect(await answered(answers, 'a', 'one again')).toMatchObject({ body: 'one again', builds: 1 });
  });

  it.each([
    ['bytes', { bytes: 25, answers: 100 }],
    ['answers', { bytes: 1000, answers: 2 }],
  ])('removes the least recently used answers once the folder passes its limit of %s', async (_limit, limits) => {
    const answers = await open(limits);
    await answered(answers, 'old', 'x'.repeat(10));
    await answered(answers, 'used', 'y'.repeat(10));
    // Reading old moves it behind used. The third answer then brings the folder to 30 bytes in
    // three answers, past either limit, so used, now first in line, is removed and 20 bytes in two
    // answers remain.
    await kept(answers, 'old');
    await answered(answers, 'new', 'z'.repeat(10));
    expect([(await kept(answers, 'old'))?.bytes, await kept(answers, 'used'), (await kept(answers, 'new'))?.bytes]).toEqual([
      10,
      undefined,
      10,
    ]);
  });

  it('names the kept file for a proxy to send, readable by the server’s group alone when asked to be', async () => {
    const at = folder();
    // This name does not end in .part, so open counts it as a kept answer and changes its mode
    // too.
    writeFileSync(join(at, 'kept-by-a-run-without-the-proxy'), 'old');
    chmodSync(at, 0o700);
    chmodSync(join(at, 'kept-by-a-run-without-the-proxy'), 0o600);
    const answers = await open({ ...ROOMY, groupReadable: true }, at);
    let builds = 0;
    const asFile = () => answers.answerAsFile('a', () => (builds++, Readable.from(['{"count":0,', '"rows":[]}'])));
    const first = await asFile();
    // Array elements are evaluated in order, so builds is read after the second call has finished.
    expect([await asFile(), builds]).toEqual([first, 1]);
    const file = join(at, (first as { file: string }).file);
    expect(readFileSync(file, 'utf8')).toBe('{"count":0,"rows":[]}');
    // The mask drops the file type bits that stat reports along with the permissions.
    const mode = (path: string) => statSync(path).mode & 0o777;
    expect([mode(at), mode(file), mode(join(at, 'kept-by-a-run-without-the-proxy'))]).toEqual([0o750, 0o640, 0o640]);
    // Without the proxy they are the server's alone again.
    await open(ROOMY, at);
    expect([mode(at), mode(file)]).toEqual([0o700, 0o600]);
  });

  it('gives the body of an answer that could not be kept rather than a file name', async () => {
    const answers = await open({ ...ROOMY, reserveBytes: Number.MAX_SAFE_INTEGER });
    const answer = await answers.answerAsFile('a', () => Readable.from(['whole']));
    // A file name in place of a body makes the left side false, which fails the comparison.
    expect('body' in answer && (await text(answer.body))).toBe('whole');
  });

  describe('held in memory', () => {
    // A quarter of 40 makes 10 bytes the largest answer that is held.
    const HOLDING = { ...ROOMY, memoryBytes: 40 };
    /** Prepares the answers, reads them once, then removes their files: what is still read is held. */
    async function heldAfterReading(limits: PreparedLimits, bodies: Record<string, string>, wait = 0) {
      const at = folder();
      const answers = await open(limits, at);
      for (const [key, body] of Object.entries(bodies)) await answered(answers, key, body);
      for (const key of Object.keys(bodies)) await kept(answers, key);
      // The object is not told of the removal: it still lists the names, so a later read succeeds
      // only from memory.
      for (const name of readdirSync(at)) unlinkSync(join(at, name));
      await new Promise((resolve) => setTimeout(resolve, wait));
      const still: Record<string, string | undefined> = {};
      for (const key of Object.keys(bodies)) still[key] = (await kept(answers, key))?.body;
      return still;
    }

    it('holds recently read answers of at most a quarter of its room, the least recently read going first', async () => {
      expect(await heldAfterReading(HOLDING, { small: 'x'.repeat(10), large: 'y'.repeat(11) })).toEqual({
        small: 'x'.repeat(10),
        large: undefined,
      });
      const five = Object.fromEntries(['a', 'b', 'c', 'd', 'e'].map((key) => [key, key.repeat(10)]));
      // Five answers of 10 bytes need 50 where 40 are allowed. The reading pass ends with e, and
      // holding e pushes out a, by then the least recently read.
      expect(await heldAfterReading(HOLDING, five)).toEqual({ ...five, a: undefined });
    });

    it('lets an answer go once it has not been read for a while, and reads it from its file again after', async () => {
      // Held answers are checked every 20 ms and released after more than 40 unread, so 400 ms
      // leaves a wide margin; with the file gone too, nothing is left to read.
      expect(await heldAfterReading({ ...HOLDING, heldForMs: 40 }, { a: 'one' }, 400)).toEqual({ a: undefined });
      const at = folder();
      const answers = await open({ ...HOLDING, heldForMs: 40 }, at);
      await answered(answers, 'a', 'one');
      await kept(answers, 'a');
      await new Promise((resolve) => setTimeout(resolve, 400));
      // Here only the copy in memory has gone: the file still gives the 3 bytes without a build.
      expect(await answered(answers, 'a', 'not built again')).toEqual({ body: 'one', bytes: 3, builds: 0 });
    });
  });
});
