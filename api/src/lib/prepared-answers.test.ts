import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { text } from 'node:stream/consumers';
import { describe, expect, it } from 'vitest';
import { PreparedAnswers } from './prepared-answers.ts';

const sent = (answers: PreparedAnswers, key: string, ...chunks: string[]) => text(answers.keep(key, Readable.from(chunks)));
const kept = async (answers: PreparedAnswers, key: string) => {
  const answer = await answers.read(key);
  return answer && { body: await text(answer.body), bytes: answer.bytes };
};

const ROOMY = { bytes: 1000, answers: 100 };

describe('PreparedAnswers', () => {
  it('passes an answer through, keeps it once whole, and gives it back across a restart', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'kestrova-prepared-'));
    const answers = await PreparedAnswers.open(folder, ROOMY);
    expect(await kept(answers, 'a')).toBeUndefined();
    expect(await sent(answers, 'a', '{"count":1,', '"rows":[]}')).toBe('{"count":1,"rows":[]}');
    expect(await kept(answers, 'a')).toEqual({ body: '{"count":1,"rows":[]}', bytes: 21 });

    writeFileSync(join(folder, 'left-by-a-crash.part'), 'half');
    const reopened = await PreparedAnswers.open(folder, ROOMY);
    expect((await kept(reopened, 'a'))?.body).toBe('{"count":1,"rows":[]}');
    expect(readdirSync(folder).some((name) => name.endsWith('.part'))).toBe(false);
  });

  it('keeps nothing of an answer that failed or was cut short', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'kestrova-prepared-'));
    const answers = await PreparedAnswers.open(folder, ROOMY);
    async function* failing() {
      yield 'half an answer';
      throw new Error('database gone');
    }
    await expect(text(answers.keep('failed', Readable.from(failing())))).rejects.toThrow('database gone');
    const cut = answers.keep('cut', Readable.from(['first part', 'second part']));
    cut.once('data', () => cut.destroy());
    await new Promise((resolve) => cut.once('close', resolve));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([await kept(answers, 'failed'), await kept(answers, 'cut')]).toEqual([undefined, undefined]);
    expect(readdirSync(folder)).toEqual([]);
  });

  it('gives up the copy, never the answer, when the copy cannot be written', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'kestrova-prepared-'));
    const answers = await PreparedAnswers.open(folder, ROOMY);
    rmSync(folder, { recursive: true });
    expect(await sent(answers, 'a', 'the whole ', 'answer')).toBe('the whole answer');
    expect(await kept(answers, 'a')).toBeUndefined();
  });

  it.each([
    ['bytes', { bytes: 25, answers: 100 }],
    ['answers', { bytes: 1000, answers: 2 }],
  ])('removes the least recently used answers once the folder passes its limit of %s', async (_limit, limits) => {
    const answers = await PreparedAnswers.open(mkdtempSync(join(tmpdir(), 'kestrova-prepared-')), limits);
    await sent(answers, 'old', 'x'.repeat(10));
    await sent(answers, 'used', 'y'.repeat(10));
    await kept(answers, 'old');
    await sent(answers, 'new', 'z'.repeat(10));
    expect([(await kept(answers, 'old'))?.bytes, await kept(answers, 'used'), (await kept(answers, 'new'))?.bytes]).toEqual([
      10,
      undefined,
      10,
    ]);
  });
});
