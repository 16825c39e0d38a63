/*
 * Holds the state and actions of a form whose two ways of measuring meet in one signal, reading.
 * take() fills it from sensor samples and useTyped() from two text fields; both turn azimuths by
 * the declination at place(). save() then stores whatever reading holds at that moment, together
 * with the note text and position. Refused input and a failed save end as a sentence in problem.
 */
import { Component, computed, inject, input, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { AuthService } from '../accounts/auth-service';
import { DeviceOrientation } from '../device/device-orientation';
import { LastFix } from '../device/last-fix';
import type { Stop } from '../server/records';
import { CommonService } from '../shell/common-service';
import { failureMessage } from '../shell/failures';
import {
  declinationAt,
  measurementText,
  MeasurementTexts,
  northText,
  steadyReading,
  trueLine,
  truePlane,
  type MeasuredKind,
  type Measurement,
} from './measurement';
import { entryOf, positionFields, type NoteDraft } from './note-draft';
import { NotebookStore } from './notebook-store';
import { MeasureTexts } from './measure-texts';
import { azimuth, type LineReading, type PlaneReading } from './orientation';

/** How long a reading samples the phone's attitude. */
const SAMPLING_MS = 2000;

/**
 * Which azimuth the first typed field holds for a plane; lines ignore it.
 */
type TypedMode = 'strike' | 'dip-direction';

/** A compass-clinometer reading, by the phone's sensors or typed, turned to true north and kept as a notebook entry. */
@Component({
  selector: 'app-measure-form',
  templateUrl: './measure-form.html',
  styleUrl: './note-form.css',
  imports: [IonButton],
})
export class MeasureForm {
  readonly #orientation = inject(DeviceOrientation);
  readonly #store = inject(NotebookStore);
  readonly #auth = inject(AuthService);
  readonly #common = inject(CommonService);
  readonly #fix = inject(LastFix).fix;
  readonly tripId = input.required<string>();
  readonly stop = input<Stop | undefined>(undefined);
  /** A place near the reading when the device has no fix: the declination hardly changes over a trip. */
  readonly near = input<{ lat: number; lng: number } | undefined>(undefined);
  /**
   * Emits true from save() once the entry is stored, and nothing when storing fails.
   */
  readonly done = output<boolean>();
  readonly texts = MeasureTexts;

  readonly kind = signal<MeasuredKind>('plane');
  readonly measuring = signal(false);
  readonly typing = signal(false);
  readonly typedMode = signal<TypedMode>('strike');
  readonly first = signal('');
  readonly second = signal('');
  readonly typedMagnetic = signal(false);
  readonly text = signal('');
  /**
   * Already turned to true north, with the magnetic azimuth kept beside it. Undefined means there
   * is nothing to save yet.
   */
  readonly reading = signal<Measurement | undefined>(undefined);
  readonly problem = signal<string | undefined>(undefined);
  readonly readingText = computed(() => {
    const reading = this.reading();
    return reading && measurementText(reading);
  });
  readonly trueNorthText = computed(() => {
    const reading = this.reading();
    return reading && northText(reading);
  });
  /**
   * Compared with undefined because a spread of 0 is a real result that must still be shown. Typed
   * readings carry no spread.
   */
  readonly spreadText = computed(() => {
    const spread = this.reading()?.spread;
    return spread === undefined ? undefined : MeasurementTexts.spread(spread);
  });

  /** Where the reading is: the device's fix, else the stop's place, else near the trip. */
  readonly place = computed(() => {
    const fix = this.#fix();
    const stop = this.stop();
    if (fix) return { lat: fix.lat, lng: fix.lng, draft: positionFields(fix) };
    // The stop's coordinates are texts: they become numbers for the declination, while the draft
    // keeps the texts unchanged. Accuracy is empty because no fix was measured.
    if (stop) return { lat: Number(stop.lat), lng: Number(stop.lng), draft: { lat: stop.lat, lng: stop.lng, accuracy: '' } };
    const near = this.near();
    // A nearby place serves the declination only. Its draft is undefined, so save() records no
    // position instead of passing this one off as the reading's own.
    return near && { ...near, draft: undefined };
  });

  /**
   * A plane and a line have different values, so a reading of the former kind cannot stay when the
   * kind changes.
   */
  choose(kind: MeasuredKind): void {
    this.kind.set(kind);
    this.reading.set(undefined);
    this.problem.set(undefined);
  }

  async take(): Promise<void> {
    this.problem.set(undefined);
    this.reading.set(undefined);
    this.measuring.set(true);
    // The finally clears the measuring state even when sampling rejects, so the form cannot stay
    // stuck in it.
    const samples = await this.#orientation.sample(SAMPLING_MS).finally(() => this.measuring.set(false));
    if (samples === 'no-heading' || samples === 'refused') {
      this.problem.set(samples === 'refused' ? MeasurementTexts.refused : MeasurementTexts.noHeading);
      // Without usable sensors the typed fields open, which leaves another way to make the
      // reading.
      this.typing.set(true);
      return;
    }
    const steady = steadyReading(this.kind(), samples);
    if ('unsteady' in steady) {
      this.problem.set(steady.unsteady);
      return;
    }
    const declination = this.#declination();
    // The casts rely on steadyReading having been given the same kind, which decides the shape of
    // its magnetic values.
    const reading =
      this.kind() === 'plane'
        ? truePlane(steady.magnetic as PlaneReading, declination)
        : trueLine(steady.magnetic as LineReading, declination);
    this.reading.set({ ...reading, samples: steady.samples, spread: steady.spread });
  }

  /** The typed values as a reading; a sentence when they are not one. */
  useTyped(): void {
    // Number('') is 0, which would pass as a valid angle, so blank fields become NaN. A decimal
    // comma is accepted: "12,5" gives 12.5.
    const [first, second] = [this.first(), this.second()].map((text) => (text.trim() ? Number(text.replace(',', '.')) : NaN)) as [
      number,
      number,
    ];
    // Written as a negated range check so that NaN, which fails every comparison, is refused too.
    // An azimuth of 0 passes and 360 does not; a dip or plunge may be exactly 90.
    if (!(first >= 0 && first < 360 && second >= 0 && second <= 90)) {
      this.problem.set(this.kind() === 'plane' ? MeasureTexts.badPlane : MeasureTexts.badLine);
      return;
    }
    this.problem.set(undefined);
    const magnetic = this.typedMagnetic();
    // Values typed as true north get a declination of 0, so they are not turned a second time.
    const declination = magnetic ? this.#declination() : 0;
    const reading =
      this.kind() === 'line'
        ? trueLine({ trend: first, plunge: second }, declination)
        : truePlane({ dip: second, dipDirection: this.typedMode() === 'strike' ? azimuth(first + 90) : first }, declination);
    this.reading.set({ ...reading, typed: !magnetic });
  }

  async save(): Promise<void> {
    const reading = this.reading();
    const user = this.#auth.user;
    if (!reading || !user) {
      this.problem.set(MeasureTexts.takeFirst);
      return;
    }
    const position = this.place()?.draft ?? { lat: '', lng: '', accuracy: '' };
    const draft: NoteDraft = { text: this.text(), ...position, photos: [] };
    const entry = { ...entryOf(draft, { tripId: this.tripId(), stopId: this.stop()?.id, authorId: user.id }), measurement: reading };
    try {
      await this.#store.save(entry);
    } catch (failure) {
      // Returning here keeps the form and its reading in place, so the user can save again.
      this.problem.set(MeasureTexts.saveFailed + failureMessage(failure));
      return;
    }
    void this.#common.showMessage(MeasureTexts.saved);
    this.done.emit(true);
  }

  /**
   * Degrees, east positive, for today's date, since the magnetic field drifts over the years.
   */
  #declination(): number {
    const place = this.place();
    return place ? declinationAt(place.lat, place.lng, new Date()) : 0;
  }
}
