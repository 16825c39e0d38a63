/*
 * Drives the account page without rendering its template: the class is built in an injection
 * context and its entry hook called by hand. The form, event bus and HTTP client are real, with
 * requests caught by the testing backend, while session, navigation and messages are small fakes
 * that record what reaches them. The cases cover the two ways the page is opened, the password
 * rules and a refused save.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AppConfig } from '../server/app-config';
import type { User } from '../server/records';
import { CommonService } from '../shell/common-service';
import { EventBus } from '../shell/event-bus';
import { Topics } from '../shell/event-topics';
import { NavigationService } from '../shell/navigation-service';
import { AuthService } from './auth-service';
import { UserPage } from './user-page';
import { sentRequest } from '../server/sent-request-testing';
import { recordedOverlays } from '../shell/dialog-testing';

const ann: User = { id: 'u1', sid: 'S1', email: 'ann@example.edu', firstname: 'Ann', lastname: 'Smith', role: 'student' };

/**
 * With `pushed`, the page edits Ann while `signedIn` may be somebody else; without it, the page
 * edits the signed-in user. `canGoBack` follows the same flag, so both signs of how the page was
 * opened agree.
 */
function setUp({ pushed = false, signedIn = ann }: { pushed?: boolean; signedIn?: User } = {}) {
  const messages: string[] = [];
  const popped: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: AppConfig, useValue: new AppConfig('api', 'K', 'example.edu', 't') },
      { provide: AuthService, useValue: { user: signedIn, authenticated: true, isAdmin: signedIn.role === 'admin' } },
      {
        provide: CommonService,
        useValue: {
          showMessage: async (text: string) => void messages.push(text),
          highlightedMenuEntry: signal<string | undefined>(undefined),
        },
      },
      {
        provide: NavigationService,
        useValue: { params: () => (pushed ? ann : signedIn), canGoBack: () => pushed, pop: async () => void popped.push('pop') },
      },
      recordedOverlays(),
    ],
  });
  // Subscribed before the page exists, so the list holds whatever the page publishes for the
  // session's user.
  const updates: unknown[] = [];
  TestBed.inject(EventBus).subscribe(Topics.updateUser, (changes: unknown) => updates.push(changes));
  const page = TestBed.runInInjectionContext(() => new UserPage());
  // No router outlet runs the Ionic lifecycle here, so the hook that decides between the two modes
  // is called directly.
  page.ionViewWillEnter();
  return { page, server: TestBed.inject(HttpTestingController), messages, popped, updates, common: TestBed.inject(CommonService) };
}

describe('UserPage', () => {
  it('in the own profile locks the address and, for a student, the identifier, sends both, and keeps the password without one', async () => {
    const { page, server, messages, updates, common } = setUp();
    // The identifier is locked from construction, but the address only 50 ms after entry, hence
    // the polling.
    await vi.waitFor(() => expect([page.editForm.controls.email.disabled, page.editForm.controls.sid.disabled]).toEqual([true, true]));
    expect(common.highlightedMenuEntry()).toBe('profile');
    page.editForm.controls.firstname.setValue('Annie');
    // Setting a value from code leaves a control pristine, so without this the last expectation of
    // the test would hold even if saving reset nothing.
    page.editForm.markAsDirty();
    // Not awaited: `edit` stays pending until the request is answered, which happens further down.
    void page.edit();
    const request = await sentRequest(server, { method: 'PUT', url: 'users/u1' });
    // An exact match, which proves two things: locked fields are still sent, and an empty password
    // adds no key.
    expect(request.request.body).toEqual({ sid: 'S1', email: 'ann@example.edu', firstname: 'Annie', lastname: 'Smith' });
    request.flush(null);
    await vi.waitFor(() => expect(messages).toEqual(['Changes have been successfully saved!']));
    expect(updates).toEqual([{ sid: 'S1', email: 'ann@example.edu', firstname: 'Annie', lastname: 'Smith' }]);
    expect(page.editForm.pristine).toBe(true);
  });

  // The first pair is equal and fails on length alone; the second is long enough and fails on the
  // single differing letter.
  it.each([
    ['a password of 7 characters', '1234567', '1234567', false],
    ['two passwords that differ', 'rock solid', 'rock solld', false],
    ['two equal passwords', 'rock solid', 'rock solid', true],
  ])('with %s the form is valid: %s', (_case, password, passwordRepeat, valid) => {
    const { page } = setUp();
    page.editForm.patchValue({ password, passwordRepeat });
    expect(page.editForm.valid).toBe(valid);
  });

  it('sends a new password of 8 characters or more', async () => {
    const { page, server } = setUp();
    // "new pass" has exactly 8 characters, the shortest length that is accepted.
    page.editForm.patchValue({ password: 'new pass', passwordRepeat: 'new pass' });
    void page.edit();
    expect((await sentRequest(server, 'users/u1')).request.body).toMatchObject({ password: 'new pass' });
  });

  it('pushed by a tutor, leaves the address and identifier editable, returns to the list and leaves the session alone', async () => {
    // The `admin` role is what makes the faked `isAdmin` true and so leaves the identifier
    // unlocked.
    const tutor: User = { ...ann, id: 'a1', sid: 'T1', role: 'admin' };
    const { page, server, popped, updates } = setUp({ pushed: true, signedIn: tutor });
    await vi.waitFor(() => expect([page.editForm.controls.email.enabled, page.editForm.controls.sid.enabled]).toEqual([true, true]));
    page.editForm.patchValue({ sid: 'S2', email: 'ann.smith@example.edu' });
    void page.edit();
    // The path carries Ann's id, `u1`, and not the tutor's `a1`: the account being edited decides
    // where the save goes.
    const request = await sentRequest(server, 'users/u1');
    expect(request.request.body).toMatchObject({ sid: 'S2', email: 'ann.smith@example.edu' });
    request.flush(null);
    await vi.waitFor(() => expect(popped).toEqual(['pop']));
    // Publishing here would write Ann's name and address over the tutor's held user.
    expect(updates).toEqual([]);
  });

  it('shows the server’s reason for a refusal and keeps the typed values', async () => {
    const { page, server, messages, updates } = setUp();
    page.editForm.controls.lastname.setValue('Jones');
    void page.edit();
    // The 400 answer makes the page's awaited request reject, which leads into its failure branch.
    (await sentRequest(server, 'users/u1')).flush({ message: 'lastname must be filled in' }, { status: 400, statusText: 'Bad Request' });
    await vi.waitFor(() =>
      expect(messages).toEqual(['Oh no! Please get in touch if this error persists. Error: lastname must be filled in']),
    );
    // The refused save leaves the form as it was, so the user can correct it and try again.
    expect(page.editForm.controls.lastname.value).toBe('Jones');
    expect(updates).toEqual([]);
  });
});
