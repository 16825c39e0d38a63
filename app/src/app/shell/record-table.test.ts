/*
 * Tests the record table through a small host component, because the table takes its row template
 * from the content a page puts inside its element. The host's signal feeds the table, so the test
 * can change the list and check that the drawn rows follow.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { RecordTable } from './record-table';

interface Row {
  id: string;
  name: string;
  old: boolean;
}

@Component({
  template: `<app-record-table [headings]="['Name', 'Place']" [records]="rows()" [rowClass]="muteOld">
    <ng-template let-row let-index="index">
      <td>{{ row.name }}</td>
      <td>{{ index }}</td>
    </ng-template>
  </app-record-table>`,
  imports: [RecordTable],
})
class Host {
  readonly rows = signal<Row[]>([
    { id: 'a', name: 'Ann', old: false },
    { id: 'b', name: 'Bob', old: true },
  ]);
  /**
   * An arrow function in a field stays the same function at each change detection, so the table's
   * input does not change needlessly.
   */
  readonly muteOld = (row: Row) => (row.old ? 'muted' : '');
}

describe('RecordTable', () => {
  it('draws the headings as column headers and each record through the page’s row template, following the list', () => {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const table: HTMLElement = fixture.nativeElement;
    const cells = () =>
      [...table.querySelectorAll('tbody tr')].map((row) => [...row.querySelectorAll('td')].map((cell) => cell.textContent?.trim()));

    expect([...table.querySelectorAll('th[scope="col"]')].map((heading) => heading.textContent)).toEqual(['Name', 'Place']);
    expect(cells()).toEqual([
      ['Ann', '0'],
      ['Bob', '1'],
    ]);
    expect([...table.querySelectorAll('tbody tr')].map((row) => row.className)).toEqual(['', 'muted']);

    // Dropping Ann moves Bob's index from 1 to 0: rows are tracked by id, but the template is
    // given the current position.
    fixture.componentInstance.rows.update((rows) => rows.slice(1));
    fixture.detectChanges();
    expect(cells()).toEqual([['Bob', '0']]);
  });
});
