import { NgTemplateOutlet } from '@angular/common';
import { Component, contentChild, input, TemplateRef, ViewEncapsulation } from '@angular/core';

/** What a row's template is given: the record, and its place in the list. */
export interface RecordRow<T> {
  $implicit: T;
  index: number;
}

/**
 * A table of records, one row each: the column headings, then each record's cells as the
 * template inside the element draws them. The styles are not encapsulated because the cells
 * belong to the page that declares the template.
 */
@Component({
  selector: 'app-record-table',
  template: `<table class="record-table">
    <thead>
      <tr>
        @for (heading of headings(); track $index) {
          <th scope="col">{{ heading }}</th>
        }
      </tr>
    </thead>
    <tbody>
      @for (record of records(); track record.id) {
        <tr [class]="rowClass()(record)">
          <ng-container *ngTemplateOutlet="row(); context: { $implicit: record, index: $index }"></ng-container>
        </tr>
      }
    </tbody>
  </table>`,
  styleUrl: './record-table.css',
  encapsulation: ViewEncapsulation.None,
  imports: [NgTemplateOutlet],
})
export class RecordTable<T extends { id: string }> {
  readonly headings = input.required<readonly string[]>();
  readonly records = input.required<readonly T[]>();
  /** The classes of a record's row, for rows that look different (a trip in the past). */
  readonly rowClass = input<(record: T) => string>(() => '');
  readonly row = contentChild.required<TemplateRef<RecordRow<T>>>(TemplateRef);
}
