/*
 * Runs the sender against an in-memory device and a scripted server, with no network or storage.
 * The fake ports share one map of entries, one list of what got through and one table of failures,
 * which a test may edit between rounds. Each test plays one or more rounds, then checks how the
 * round ended, what was sent in which order, and the states left behind.
 */
import { NotebookSender, SenderTexts, type SenderPorts, type SendFailure } from './notebook-sender';
import type { NotebookEntry, SendState } from './notebook-entry';
import { isUnsent, stateText } from './notebook-entry';

const local: SendState = { kind: 'local' };
/**
 * The state given applies to the entry alone; its photos start as local. All entries share one
 * time, so their order in a test is the order they are passed in.
 */
const entryWith = (id: string, photos: string[] = [], state: SendState = local): NotebookEntry => ({
  id,
  tripid: 't1',
  authorid: 'u1',
  text: id,
  recordedat: '2027-05-02T10:15:00+01:00',
  photos: photos.map((photo) => ({ id: photo, name: `${photo}.jpg`, state: local })),
  state,
});

/** A device of these entries, and a server that fails the items named with the failure given. */
function device(entries: NotebookEntry[], failures: Record<string, SendFailure> = {}) {
  // A Map keeps a key's place when its value is replaced, so state changes do not reorder the
  // entries.
  const stored = new Map(entries.map((entry) => [entry.id, entry]));
  const sent: string[] = [];
  // Looks the failure up at each call and throws before recording, so `sent` holds only what got
  // through.
  const attempt = async (item: string) => {
    const failure = failures[item];
    if (failure) throw failure;
    sent.push(item);
  };
  const ports: SenderPorts = {
    entries: async () => [...stored.values()],
    change: async (id, changed) => {
      const entry = stored.get(id);
      if (entry) stored.set(id, changed(entry));
      return stored.get(id);
    },
    forget: async (entry) => void stored.delete(entry.id),
    postEntry: (entry) => attempt(entry.id),
    postPhoto: (_entry, photo) => attempt(photo.id),
    // Deletions have their own key, so a test can fail the deletion of e1 without failing its
    // posting.
    deleteEntry: (entry) => attempt(`delete ${entry.id}`),
    // The fake server throws the failure itself, so there is nothing to convert.
    failureOf: (error) => error as SendFailure,
  };
  const states = () =>
    Object.fromEntries(
      [...stored.values()].flatMap((entry) => [
        [entry.id, stateText(entry.state)],
        ...entry.photos.map((photo) => [photo.id, stateText(photo.state)]),
      ]),
    );
  return { sender: new NotebookSender(ports), stored, sent, states };
}

describe('sending the notebook', () => {
  it('sends each entry and then its photos, oldest first, and every one ends "Sent"', async () => {
    const { sender, sent, states, stored } = device([entryWith('e1', ['p1', 'p2']), entryWith('e2')]);
    expect(await sender.round()).toBe('done');
    expect(sent).toEqual(['e1', 'p1', 'p2', 'e2']);
    expect(Object.values(states())).toEqual(['Sent', 'Sent', 'Sent', 'Sent']);
    expect([...stored.values()].some(isUnsent)).toBe(false);
  });

  it.each([
    ['no answer', { status: 0 }, `Not sent: ${SenderTexts.unreachable}`, 'stopped', ['e1']],
    ['a sign-in that ran out', { status: 401, message: 'Sign in again' }, `Not sent: ${SenderTexts.signIn}`, 'stopped', ['e1']],
    ['a server in trouble', { status: 503 }, `Not sent: ${SenderTexts.serverTrouble(503)}`, 'stopped', ['e1']],
    // A photo too large is said in the server's words; the round goes on with the rest.
    [
      'a photo too large',
      { status: 413, message: 'The request is larger than 16 MB' },
      'Not sent: The request is larger than 16 MB',
      'done',
      ['e1', 'p2', 'e2'],
    ],
  ])('after %s, the photo says why and the round %s as it should', async (_case, failure, said, end, sentItems) => {
    // Only p1 fails. With status 0, 401 or 503 the round stops there, so p2 and e2 are not tried;
    // with 413 it goes on to both.
    const { sender, sent, states } = device([entryWith('e1', ['p1', 'p2']), entryWith('e2')], { p1: failure });
    expect(await sender.round()).toBe(end);
    expect(states()['p1']).toBe(said);
    expect(sent).toEqual(sentItems);
  });

  it('sends a refused item again only when asked, and one that may get through by itself next round', async () => {
    const failures: Record<string, SendFailure> = { p1: { status: 413, message: 'Too large' }, e2: { status: 0 } };
    const { sender, sent } = device([entryWith('e1', ['p1']), entryWith('e2')], failures);
    // e1 gets through, p1 is refused (no retry by itself) and the round goes on to e2, whose
    // status 0 stops it but marks it for retry.
    await sender.round();
    delete failures['e2'];
    delete failures['p1'];
    expect(await sender.round()).toBe('done');
    // The refused photo waits for "Try again"; the unreachable entry went by itself.
    expect(sent).toEqual(['e1', 'e2']);
    await sender.round({ manual: true });
    expect(sent).toEqual(['e1', 'e2', 'p1']);
  });

  it('tells the server of a deleted entry before it leaves the device; one never sent just leaves', async () => {
    const sentEntry = { ...entryWith('e1', [], { kind: 'sent' }), deleted: true };
    const neverSent = { ...entryWith('e2'), deleted: true };
    const failures: Record<string, SendFailure> = { 'delete e1': { status: 0 } };
    const { sender, sent, stored } = device([sentEntry, neverSent], failures);
    // The failed deletion of e1 stops the round before e2 is reached, so both stay, although e2
    // needs no server.
    expect(await sender.round()).toBe('stopped');
    expect([...stored.keys()]).toEqual(['e1', 'e2']);
    // Gone on the server already (the answer was lost the first time): done all the same.
    failures['delete e1'] = { status: 404 };
    expect(await sender.round()).toBe('done');
    expect([...stored.keys()]).toEqual([]);
    // Empty because both attempts to delete e1 threw, and e2 was dropped without a request.
    expect(sent).toEqual([]);
  });
});
