/*
 * Sends eight mails at once through the transport built from the test settings and checks that
 * each ends up in the outbox.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { testSettings } from '../../test/helpers.ts';
import { mailTransportFor } from './mail.ts';

describe('the outbox', () => {
  it('keeps every mail in a file of its own, also when several are written in the same millisecond', async () => {
    const settings = testSettings();
    const outbox = mailTransportFor(settings, () => undefined);
    // Nothing is awaited between the sends, so their timestamps can coincide.
    await Promise.all(Array.from({ length: 8 }, (_, index) => outbox.send({ to: 'ann@example.edu', subject: `Mail ${index}`, text: 'x' })));
    const files = readdirSync(join(settings.dataDir, 'outbox'));
    expect(files).toHaveLength(8);
    // Eight distinct subjects show that no file holds another mail's content.
    const subjects = files.map((file) => /Subject: (.*)/.exec(readFileSync(join(settings.dataDir, 'outbox', file), 'utf8'))![1]);
    expect(new Set(subjects).size).toBe(8);
  });
});
