/*
 * Feeds texts to the rule through a bare control and compares the error object. Texts without an
 * "@" pass here, leaving them to other validators.
 */
import { FormControl } from '@angular/forms';
import { institutionDomainRule } from './institution-domain';

describe('institutionDomainRule', () => {
  const rule = institutionDomainRule('example.edu');
  it.each([
    ['ann@example.edu', null],
    ['ann@geo.example.edu', null],
    // Checked as it will be sent: trimmed and lower-cased.
    ['ann@example.edu ', null],
    ['Ann@Example.EDU', null],
    ['', null],
    ['no address yet', null],
    ['ann@notexample.edu', 'notexample.edu'],
    ['ann@gmail.com', 'gmail.com'],
    ['ann@example.edu.evil.org', 'example.edu.evil.org'],
    ['ann@other.org@example.edu', 'other.org'],
  ])('%j gives %j', (text, parsedDomain) => {
    expect(rule(new FormControl(text))).toEqual(parsedDomain === null ? null : { emailDomain: { parsedDomain } });
  });
});
