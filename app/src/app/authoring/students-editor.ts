/*
 * Keeps the trip's students and the registered accounts as signals, and carries changes to the
 * server and the stored copy. refresh starts both loads, and the trip's list may arrive more than
 * once per load. Adding puts the server's answer into the trip list, removing filters a row out,
 * and both then store the list under the key it is loaded from. The form's validator and the list
 * to pick from consult the same trip list, so they agree on who is already there.
 */
import type { HttpErrorResponse } from '@angular/common/http';
import { signal } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { firstValueFrom, type Subscription } from 'rxjs';
import { AccountDirectory, byLastname } from '../accounts/account-directory';
import { statusText } from '../server/failure-texts';
import { CACHE_LIFETIME_SECONDS, CacheGroups, CacheKeys } from '../offline/cache-layout';
import type { RefreshMode } from '../offline/offline-cache';
import { Paths } from '../server/paths';
import { readRows, type ListEnvelope, type TripUser, type User } from '../server/records';
import type { EditorContext } from './editor-context';
import { writeFailureMessage } from './editor-writes';
import { splitStudentIds, studentIdsProblem } from './student-ids';
import { showBusy } from '../shell/busy-overlay';

export const StudentTexts = {
  refreshing: 'Refreshing Trip Students data...',
  allStudentsError: 'Error retrieving all Registered Students data: ',
  tripStudentsError: 'Error retrieving Trip Students data: ',
  adding: 'Adding Students to this Trip...',
  added: 'Students have been added to this Trip!',
  deleting: 'Deleting Student from this Trip...',
  deleted: 'Student has been removed from this Trip!',
  deleteQuestion: (sid: string) => `Remove ${sid} from this trip? They will no longer see it.`,
  freeQuestion: ({ sid, firstname, lastname, email }: User, idName: string) =>
    `Take ${sid} away from ${firstname} ${lastname} (${email})? Their account stays, without a ${idName}; ` +
    `this trip keeps ${sid} for its owner, who then registers with it.`,
  freeing: (idName: string) => `Freeing the ${idName}...`,
  freed: (sid: string) => `${sid} is free: its owner can register with it now.`,
} as const;

export type StudentsMode = 'AddNew' | 'AddExisting';

/** The trip's students: listed, added by identifier or from the registered accounts, and removed. */
export class StudentsEditor {
  readonly tripStudents = signal<TripUser[]>([]);
  readonly allStudents = signal<User[]>([]);
  readonly formStudents = signal<StudentsMode>('AddNew');
  readonly tripStudentsForm = new FormGroup({
    sids: new FormControl('', {
      nonNullable: true,
      validators: [
        Validators.required,
        (control) => {
          // The trip's list is read when the control is validated, so the verdict dates from the
          // field's last change, not from the last load.
          const problem = studentIdsProblem(control.value as string, (sid) => this.studentAlreadyOnTrip(sid));
          return problem ? { idsProblem: problem } : null;
        },
      ],
    }),
  });
  /**
   * The loads that refresh and stop cancel; freeStudentId adds its reload here so that it is
   * cancelled with them.
   */
  #loads: Subscription[] = [];

  constructor(
    private readonly context: EditorContext,
    private readonly directory: AccountDirectory,
    private readonly signedInSid: () => string | undefined,
  ) {}

  /** Loads both lists afresh; what was loading before is dropped. */
  refresh(): void {
    // Without this a late answer from an earlier load could overwrite the newer lists.
    this.#loads.forEach((load) => load.unsubscribe());
    this.tripStudentsForm.reset();
    this.#loads = [this.getAllStudents(), this.getTripStudents(true)];
  }

  stop(): void {
    this.#loads.forEach((load) => load.unsubscribe());
  }

  /** Not forced by default: the pages stored by the accounts screen serve, and are fetched only when missing. */
  getAllStudents(mode: RefreshMode = 'expired'): Subscription {
    // Until the accounts arrive, studentsToPick offers nobody and getStudentFromSID finds no
    // account.
    this.allStudents.set([]);
    return this.directory
      .loadAll(() => undefined, mode)
      .subscribe({
        next: (users) => this.allStudents.set(byLastname(users)),
        error: (failure: HttpErrorResponse) => {
          // Status 0 is what HttpClient reports when no response came, as when offline. It is
          // passed over here, while getTripStudents shows a message for it too.
          if (failure.status !== 0) void this.context.common.showMessage(StudentTexts.allStudentsError + statusText(failure));
        },
      });
  }

  getTripStudents(force = false): Subscription {
    const tripId = this.context.tripId();
    const request = this.context.http.get<ListEnvelope<TripUser>>(Paths.studentsOfTrip(tripId));
    // Counts the lists this one load has delivered, to tell a first list from a later one.
    let deliveries = 0;
    return this.context.cache
      .loadWithRefresh(
        CacheKeys.tripStudents(tripId),
        request,
        CacheGroups.tripData(tripId),
        CACHE_LIFETIME_SECONDS,
        force ? 'all' : 'expired',
      )
      .subscribe({
        next: (value) => {
          const students = unique(readRows(value));
          this.tripStudents.set(students);
          deliveries += 1;
          // The server confirms that a trip has no students: the tutor working on it becomes one.
          const sid = this.signedInSid();
          // An empty first list adds nobody; only an empty second or later one does. The
          // identifier is passed in directly, so the form field is not consulted.
          if (deliveries > 1 && students.length === 0 && sid) void this.addTripStudents(sid);
        },
        error: (failure: HttpErrorResponse) => void this.context.common.showMessage(StudentTexts.tripStudentsError + statusText(failure)),
      });
  }

  getStudentFromSID(sid: string): User {
    // An identifier can be on the trip before its owner registers, and then a row is made up for
    // display. Its id is empty, so it must not be used to address an account. The same row appears
    // while the accounts are still loading.
    return (
      this.allStudents().find((user) => user.sid === sid) ?? {
        id: '',
        sid,
        firstname: 'Not Yet Registered',
        lastname: '-',
        email: '-',
        role: '',
      }
    );
  }

  /** The registered students not yet on the trip, to pick from. */
  studentsToPick(): User[] {
    // Accounts without an identifier are left out, because a link to the trip is made by
    // identifier.
    return this.allStudents().filter((account) => account.sid && !this.studentAlreadyOnTrip(account.sid));
  }

  studentAlreadyOnTrip(sid: string): boolean {
    return this.tripStudents().some((student) => student.usersid === sid);
  }

  async addTripStudents(sid?: string): Promise<void> {
    // An identifier passed in takes precedence over the form; an empty text passed in does not
    // fall back to it and ends at the next line.
    const ids = splitStudentIds(sid ?? this.tripStudentsForm.controls.sids.value);
    if (ids.length === 0) return;
    const tripId = this.context.tripId();
    const overlay = await showBusy(this.context.loading, { message: StudentTexts.adding, backdropDismiss: false });
    let added = 0;
    // The requests run side by side, and each handles its own failure, so one refusal does not
    // stop the others.
    await Promise.all(
      ids.map(async (usersid) => {
        try {
          const link = await firstValueFrom(this.context.http.post<TripUser>(Paths.tripUsers, { usersid, tripid: tripId }));
          // Works on the list as it is at this moment, since other requests of the batch may have
          // added their rows meanwhile. If the student is already listed, the earlier row stays.
          this.tripStudents.update((students) => unique([...students, link]));
          this.tripStudentsForm.reset();
          added += 1;
          // Lets only the last success go on, once all have succeeded: with three identifiers the
          // first two stop here, and the third stores the list and shows the message once.
          if (added < ids.length) return;
          await this.#storeStudents();
          this.context.changed();
          await overlay.dismiss();
          await this.context.common.showMessage(StudentTexts.added);
        } catch (failure) {
          await overlay.dismiss();
          await this.context.common.showMessage(writeFailureMessage(failure as HttpErrorResponse));
        }
      }),
    );
  }

  /**
   * The position is the row's index in tripStudents. Without it the request is still sent, but the
   * list and its stored copy are left alone.
   */
  async deleteTripStudent(link: TripUser, position?: number): Promise<void> {
    if (!(await this.context.confirm(StudentTexts.deleteQuestion(link.usersid), 'Remove'))) return;
    const id = link.id;
    await this.context.writes.run(
      StudentTexts.deleting,
      this.context.http.delete(Paths.tripUser(id)),
      () => {
        if (position === undefined) return;
        this.tripStudents.update((students) => students.filter((_row, index) => index !== position));
        // Comes after the update because the rows to store are read from the signal; the result is
        // not waited for.
        void this.#storeStudents();
      },
      StudentTexts.deleted,
    );
  }

  /** Takes the identifier away from an account that claimed it wrongly; the trip's link stays, for its owner. */
  async freeStudentId(account: User, idName: string): Promise<void> {
    if (!(await this.context.confirm(StudentTexts.freeQuestion(account, idName), 'Free'))) return;
    await this.context.writes.run(
      StudentTexts.freeing(idName),
      this.context.http.delete<User>(Paths.userSid(account.id)),
      // The stored pages of accounts still name the claimant: they are read afresh.
      () => this.#loads.push(this.getAllStudents('all')),
      StudentTexts.freed(account.sid),
    );
  }

  /**
   * Writes the rows in the envelope and under the key that getTripStudents uses, so the next load
   * from the cache starts with the changed list.
   */
  #storeStudents(): Promise<void> {
    const rows = this.tripStudents();
    return this.context.writes.save(this.context.tripId(), CacheKeys.tripStudents(this.context.tripId()), { count: rows.length, rows });
  }
}

/** One row per student: a list never shows a student twice. */
function unique(links: TripUser[]): TripUser[] {
  const seen = new Set<string>();
  // Set.add returns the set, which is truthy, so one expression both records an identifier and
  // keeps its row. For S1, S2, S1 the third row is dropped and the order of the others stays.
  return links.filter((link) => !seen.has(link.usersid) && seen.add(link.usersid));
}
