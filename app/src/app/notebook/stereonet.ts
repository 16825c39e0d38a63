/*
 * Draws a set of readings as an SVG net with a caption. The required input feeds computed signals:
 * one projects the readings to net coordinates, another averages those of one kind, and the
 * caption words that average or falls back to the plain count. No other state is kept, so a new
 * array redraws the net, while a change made inside the same array goes unnoticed. The view box is
 * wider than the unit circle to leave room for the north mark above the rim.
 */
import { Component, computed, input } from '@angular/core';
import type { Measurement } from './measurement';
import { greatCircle, meanReading, netPoint, poleOf, type NetPoint } from './stereonet-geometry';

/** A reading on the net, in its author's colour. */
export interface NetReading {
  measurement: Measurement;
  colour: string;
}

/**
 * Index 0 is falsy, so the first point alone gets the move command and the rest are joined to it
 * by straight lines.
 */
const path = (points: NetPoint[]) => points.map(({ x, y }, index) => `${index ? 'L' : 'M'}${x.toFixed(4)} ${y.toFixed(4)}`).join(' ');
/**
 * Rounding comes before the remainder, so 359.7 becomes 360 and then 000; 45.2 gives 045.
 */
const degrees = (value: number) => String(Math.round(value) % 360).padStart(3, '0');

/** An equal-area, lower-hemisphere stereonet: planes as great circles and poles, lines as points, with the mean and its spread. */
@Component({
  selector: 'app-stereonet',
  template: `<figure class="stereonet">
    <svg viewBox="-1.2 -1.25 2.4 2.45" role="img" [attr.aria-label]="summary()">
      <circle r="1" class="rim" />
      <line x1="0" y1="-1" x2="0" y2="-1.08" class="rim" />
      <text x="0" y="-1.12" class="north">N</text>
      <line x1="-0.04" y1="0" x2="0.04" y2="0" class="centre" />
      <line x1="0" y1="-0.04" x2="0" y2="0.04" class="centre" />
      @for (shape of shapes(); track $index) {
        @if (shape.circle) {
          <path [attr.d]="shape.circle" [attr.stroke]="shape.colour" class="circle" />
        }
        @if (shape.kind === 'plane') {
          <circle [attr.cx]="shape.point.x" [attr.cy]="shape.point.y" r="0.035" [attr.fill]="shape.colour" />
        } @else {
          <rect [attr.x]="shape.point.x - 0.035" [attr.y]="shape.point.y - 0.035" width="0.07" height="0.07" [attr.fill]="shape.colour" />
        }
      }
      @if (mean(); as mean) {
        <circle [attr.cx]="mean.point.x" [attr.cy]="mean.point.y" r="0.07" class="mean" />
      }
    </svg>
    <figcaption>{{ caption() }}</figcaption>
  </figure>`,
  styles: `
    .stereonet {
      margin: 8px 0;
      max-width: 16rem;
    }
    svg {
      width: 100%;
      display: block;
    }
    .rim {
      fill: none;
      stroke: var(--ion-text-color, #111);
      stroke-width: 0.012;
    }
    .centre {
      stroke: var(--ion-text-color, #111);
      stroke-width: 0.01;
    }
    .north {
      font-size: 0.12px;
      text-anchor: middle;
      fill: var(--ion-text-color, #111);
    }
    .circle {
      fill: none;
      stroke-width: 0.012;
    }
    .mean {
      fill: none;
      stroke: var(--ion-text-color, #111);
      stroke-width: 0.02;
    }
    figcaption {
      font-size: 0.875rem;
    }
  `,
})
export class Stereonet {
  readonly readings = input.required<readonly NetReading[]>();
  /**
   * A plane is marked at its pole and also gets a circle; a line is projected as it is, and its
   * undefined circle makes the template leave out the path.
   */
  readonly shapes = computed(() =>
    this.readings().map(({ measurement, colour }) =>
      measurement.kind === 'plane'
        ? { kind: 'plane', colour, point: netPoint(poleOf(measurement)), circle: path(greatCircle(measurement)) }
        : { kind: 'line', colour, point: netPoint(measurement), circle: undefined },
    ),
  );
  /** The mean of one kind: poles when there are planes, else the lines. */
  readonly mean = computed(() => {
    const readings = this.readings().map((reading) => reading.measurement);
    const planes = readings.filter((reading) => reading.kind === 'plane');
    const kind = planes.length ? 'plane' : 'line';
    // Planes win in a mixed set: one plane among five lines gives no mean at all, since
    // meanReading needs two of what it is handed.
    const mean = meanReading(planes.length ? planes : readings);
    return mean && { kind, ...mean, point: netPoint(mean.mean) };
  });
  readonly summary = computed(() => `Stereonet of ${this.readings().length} reading${this.readings().length === 1 ? '' : 's'}`);
  readonly caption = computed(() => {
    const mean = this.mean();
    if (!mean) return this.summary();
    // A spread that rounds to 0 is shown as 1. Two planes dipping 28 and 32 towards 90 read "Mean
    // pole 270/60 ± 2° (2 readings)".
    return `${mean.kind === 'plane' ? 'Mean pole' : 'Mean line'} ${degrees(mean.mean.trend)}/${Math.round(mean.mean.plunge)} ± ${Math.max(1, Math.round(mean.spread))}° (${this.readings().length} readings)`;
  });
}
