/*
 * Draws a trip's stops as a list of buttons, sorted by number, and tells the parent which one was
 * pressed. The stops and the position flow into one computed list that the template renders, so a
 * new value of either rebuilds the entries; rows are tracked by stop id. The component holds no
 * selection of its own: the parent gets the stop and passes the selected id back in.
 */
import { Component, computed, input, output } from '@angular/core';
import type { Stop } from '../server/records';
import { byStopNumber, directionText, distanceMetres, stopPoint, type Point } from './geo';

/** The trip's stops by number, with distance and bearing from the position once there is a fix. */
@Component({
  selector: 'app-stop-list',
  template: `
    <ol class="stop-list" aria-label="Stops">
      @for (entry of entries(); track entry.stop.id) {
        <li>
          <button
            type="button"
            [class.selected]="entry.stop.id === selected()"
            [attr.aria-pressed]="entry.stop.id === selected()"
            (click)="choose.emit(entry.stop)"
          >
            <!-- The separators are text, so a screen reader reads "1.1 Title, 350 m NE" rather than one word. -->
            <span class="number">{{ entry.stop.number }}</span>{{ ' ' }}<span class="title">{{ entry.stop.title }}</span>
            @if (entry.direction; as direction) {
              {{ ', ' }}<data class="direction" [value]="direction.metres">{{ direction.text }}</data>
            }
          </button>
        </li>
      }
    </ol>
  `,
  styles: `
    .stop-list {
      list-style: none;
      margin: 0 0 8px;
      padding: 0;
    }
    button {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 0 8px;
      width: 100%;
      min-height: 44px;
      padding: 6px 8px;
      border: 1px solid var(--ion-color-medium);
      border-radius: 6px;
      margin-bottom: 4px;
      background: var(--ion-background-color, #fff);
      color: var(--ion-text-color, #000);
      font: inherit;
      text-align: left;
    }
    button.selected {
      border-width: 2px;
      border-color: var(--ion-color-primary);
    }
    button:focus-visible {
      outline: 3px solid var(--kestrova-focus);
      outline-offset: 2px;
    }
    .number {
      font-weight: bold;
    }
    .direction {
      margin-left: auto;
    }
  `,
})
export class StopList {
  readonly stops = input.required<readonly Stop[]>();
  /**
   * Without a position the entries carry no direction, and the template leaves that part of the
   * button out.
   */
  readonly position = input<Point | undefined>();
  /**
   * Compared with each stop's id; undefined marks no row.
   */
  readonly selected = input<string | undefined>();
  readonly choose = output<Stop>();

  /**
   * Doesn't read selected(), so choosing another stop sorts nothing again.
   */
  readonly entries = computed(() => {
    const position = this.position();
    // Copied first, because sort() works in place and the input's array belongs to the parent.
    return [...this.stops()].sort(byStopNumber).map((stop) => ({
      stop,
      // The exact distance rides along as the element's value; the text is rounded for reading.
      direction: position && {
        text: directionText(position, stopPoint(stop)),
        metres: distanceMetres(position, stopPoint(stop)).toFixed(1),
      },
    }));
  });
}
