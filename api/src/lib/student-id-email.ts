/** Whether an e-mail address carries a student identifier, by the institution's own rule. */
export type StudentIdEmailRule = (sid: string, email: string) => boolean;

const SID_PLACE = '{sid}';

const literally = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The rule of a pattern such as `{sid}@` or `[a-z]+\.{sid}@`: a regular expression, matched
 * from the start of the address and ignoring case, in which `{sid}` stands for the identifier
 * taken literally. Throws, with the reason, when the pattern cannot work.
 */
export function studentIdEmailRule(pattern: string): StudentIdEmailRule {
  if (!pattern.includes(SID_PLACE)) throw new Error(`it must hold ${SID_PLACE}, where the identifier stands`);
  const compile = (sid: string) => new RegExp(`^(?:${pattern.split(SID_PLACE).join(literally(sid))})`, 'i');
  compile('S1');
  return (sid, email) => sid !== '' && compile(sid).test(email.trim());
}
