import { describe, expect, it } from 'vitest';
import { topicsOf } from './instance-notices.ts';

describe('a notice from another instance', () => {
  it.each([
    ['["stops:t1","stops:*"]', ['stops:t1', 'stops:*']],
    ['', undefined],
    // Anything else on the channel (another program, a damaged notice) empties everything rather than stopping the server.
    ['not json', undefined],
    ['{"stops":1}', undefined],
    ['[1,2]', undefined],
  ])('%j names the lists %j', (payload, topics) => {
    expect(topicsOf(payload)).toEqual(topics);
  });
});
