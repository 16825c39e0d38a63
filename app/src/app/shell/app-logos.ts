import { Component, input } from '@angular/core';

/** The centred row of the app logo and the institution logo that opens the dashboard and the account screens. */
@Component({
  selector: 'app-logos',
  template: `<img [src]="appLogo()" alt="Kestrova" width="270" height="100" />
    <img src="assets/imgs/institution.png" alt="Institution" width="80" height="93" />`,
  styles: `
    :host {
      display: flex;
      justify-content: center;
      align-items: center;
      gap: 1rem;
      margin: 1rem 0 1.5rem;
    }
    img {
      max-width: 100%;
      height: auto;
    }
  `,
})
export class AppLogos {
  readonly appLogo = input.required<string>();
}
