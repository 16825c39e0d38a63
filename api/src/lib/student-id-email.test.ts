/*
 * Checks the rule in two steps: making it from a pattern, which may throw, and then applying it to
 * an identifier and an address.
 */
import { describe, expect, it } from 'vitest';
import { studentIdEmailRule } from './student-id-email.ts';

describe('the rule that ties a student identifier to its address', () => {
  it.each([
    ['{sid}@', 's1234567', 's1234567@uni.example.edu', true],
    ['{sid}@', 's1234567', 'S1234567@Uni.Example.edu', true],
    ['{sid}@', 's1234567', 'xs1234567@uni.example.edu', false],
    ['{sid}@', 's1234567', 's12345678@uni.example.edu', false],
    ['{sid}@', 's1234567', 'ann@uni.example.edu', false],
    // The identifier is taken literally: its dot matches a dot only.
    ['{sid}@', 'a.b', 'axb@uni.example.edu', false],
    ['{sid}@', 'a.b', 'a.b@uni.example.edu', true],
    ['[a-z]+\\.{sid}@', '1234', 'ann.1234@uni.example.edu', true],
    ['[a-z]+\\.{sid}@', '1234', '1234@uni.example.edu', false],
    ['{sid}@', '', '@uni.example.edu', false],
  ])('%s with %s: %s is %s', (pattern, sid, email, fits) => {
    // For `{sid}@` and s1234567 the expression is `^(?:s1234567@)`: xs1234567 fails at the start,
    // s12345678 at the `@`.
    expect(studentIdEmailRule(pattern)(sid, email)).toBe(fits);
  });

  it.each([
    ['[a-z]+@', /must hold \{sid\}/],
    ['({sid}@', /Invalid regular expression/],
  ])('refuses the pattern %s', (pattern, reason) => {
    // The throw comes from making the rule, which compiles the pattern with a sample identifier,
    // before there is an address to test.
    expect(() => studentIdEmailRule(pattern)).toThrow(reason);
  });
});
