/*
 * Draws one clear Ionic button around a single icon, looked up by kind in a fixed table. The
 * parent must pass both the kind and the label, and listens to press, which carries no value, so
 * the parent has to know which row the button belongs to.
 */
import { Component, computed, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import {
  addCircleOutline,
  bookOutline,
  closeCircleOutline,
  cloudDownloadOutline,
  createOutline,
  personRemoveOutline,
  trashOutline,
} from 'ionicons/icons';

/**
 * The keys are also the allowed kinds: a new entry here extends IconButtonKind by itself, and a
 * kind without an entry does not compile.
 */
const ICONS = {
  add: addCircleOutline,
  clear: closeCircleOutline,
  delete: trashOutline,
  download: cloudDownloadOutline,
  edit: createOutline,
  free: personRemoveOutline,
  notebook: bookOutline,
} as const;

export type IconButtonKind = keyof typeof ICONS;

/** A row's action as an icon alone, named for screen readers by its label; a deletion in the danger colour. */
@Component({
  selector: 'app-icon-button',
  template: `<ion-button
    fill="clear"
    [size]="size()"
    [color]="kind() === 'delete' ? 'danger' : undefined"
    [attr.aria-label]="label()"
    (click)="press.emit()"
  >
    <ion-icon slot="icon-only" [icon]="icon()" aria-hidden="true"></ion-icon>
  </ion-button>`,
  imports: [IonButton, IonIcon],
})
export class IconButton {
  readonly kind = input.required<IconButtonKind>();
  readonly label = input.required<string>();
  readonly size = input<'small' | 'default'>('default');
  readonly press = output<void>();
  readonly icon = computed(() => ICONS[this.kind()]);
}
