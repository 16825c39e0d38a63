/*
 * Lets a tutor see, create, replace, remove and print a trip's joining code. An effect on the trip
 * id reads the current state from the server. Turning on, remaking and turning off send a request
 * and pass its outcome to the same display step as the read, so the code, the known flag and the
 * QR image are set in one place. A failed read or change ends in the one problem text, which is
 * cleared when the next begins.
 */
import { DatePipe } from '@angular/common';
import { HttpClient } from '@angular/common/http';
import { Component, effect, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { firstValueFrom } from 'rxjs';
import { failureText, serverReason } from '../server/failure-texts';
import { Paths } from '../server/paths';
import { ConfirmService } from '../shell/confirm-service';

interface JoinCode {
  code: string;
  expiresAt: string;
}

interface Joined {
  sid: string;
  firstname: string;
  lastname: string;
  joinedAt: string;
}

export const JoinCodeTexts = {
  heading: 'Joining by code',
  off: 'Students join only when you list their MOLVANs.',
  turnOn: 'Let students join by code',
  on: 'Students who open this link, or scan the code with their phone, join the trip once signed in:',
  code: 'Code to read out',
  ends: (date: string) => `Works until ${date}.`,
  print: 'Print',
  remake: 'Make a new code',
  remakeQuestion: 'Make a new code? The one handed out so far stops working at once.',
  turnOff: 'Turn off',
  joined: 'Joined by code',
  noneJoined: 'Nobody has joined by code yet.',
  failed: (reason: string) => `Joining by code could not be changed: ${reason}`,
  readFailed: (reason: string) => `Whether students may join by code could not be read: ${reason}`,
  qr: (location: string) => `QR code to join ${location}`,
} as const;

/** The code grouped in fours, as it is read out. */
export const groupedCode = (code: string) => code.replace(/(.{4})(?=.)/g, '$1-');

/** The trip's joining code for its tutor: turned on, shown as a link and a QR code, printed, made anew or turned off. */
@Component({
  selector: 'app-join-code',
  templateUrl: './join-code-panel.html',
  styleUrl: './editor-section.css',
  imports: [IonButton, DatePipe],
})
export class JoinCodePanel {
  readonly #http = inject(HttpClient);
  readonly #confirm = inject(ConfirmService);
  readonly tripId = input.required<string>();
  readonly location = input.required<string>();
  readonly texts = JoinCodeTexts;
  /**
   * Undefined while joining is off and also before the server has answered; `known` tells the two
   * apart.
   */
  readonly code = signal<JoinCode | undefined>(undefined);
  /** Whether the server has said if joining is on: until then neither state, nor its button, shows. */
  readonly known = signal(false);
  readonly qr = signal<string | undefined>(undefined);
  readonly joined = signal<Joined[]>([]);
  readonly problem = signal<string | undefined>(undefined);
  readonly grouped = groupedCode;

  constructor() {
    // Reading the trip id inside the effect makes it run again for another trip. The promise can
    // be dropped because the read catches its own failures.
    effect(() => void this.#read(this.tripId()));
  }

  link(code: string): string {
    // Resolved against the page's base address, so an app served under /app/ gives
    // /app/join?code=K7QM4XRT2P9A.
    return new URL(`join?code=${code}`, document.baseURI).toString();
  }

  endDate(code: JoinCode): string {
    return new Date(code.expiresAt).toLocaleString();
  }

  async turnOn(): Promise<void> {
    // The same POST serves a first code and a new one; the code in the answer replaces the one
    // shown.
    await this.#change(() => firstValueFrom(this.#http.post<JoinCode>(Paths.joinCode(this.tripId()), {})));
  }

  async remake(): Promise<void> {
    if (!(await this.#confirm.confirm(JoinCodeTexts.remakeQuestion, JoinCodeTexts.remake))) return;
    await this.turnOn();
  }

  async turnOff(): Promise<void> {
    await this.#change(async () => {
      await firstValueFrom(this.#http.delete(Paths.joinCode(this.tripId())));
      // Undefined tells the display step that joining is off, which clears the code and the QR
      // image.
      return undefined;
    });
  }

  /** A page with the trip's name, the QR code, the link and the code, for the printer. */
  print(): void {
    const code = this.code();
    const qr = this.qr();
    // Opened directly in the click's own call, as browsers tend to block windows opened later. A
    // blocked window comes back as null, which the next check covers.
    const sheet = window.open('', '_blank');
    if (!code || !qr || !sheet) return;
    // Shadows the page's own document, so the elements below are created in the new window.
    const document = sheet.document;
    document.title = this.location();
    const lines = [this.location(), this.link(code.code), groupedCode(code.code)].map((text, index) => {
      const line = document.createElement(index === 0 ? 'h1' : 'p');
      // Set as text, so a location holding < or & is printed as written and not parsed as markup.
      line.textContent = text;
      return line;
    });
    const image = document.createElement('img');
    image.src = qr;
    image.alt = JoinCodeTexts.qr(this.location());
    image.style.width = '10cm';
    document.body.replaceChildren(lines[0]!, image, ...lines.slice(1));
    // Printing waits for the image to load, or the sheet could come out without its QR code.
    image.onload = () => sheet.print();
  }

  /**
   * When the request fails, the display step is not reached and the code shown before stays. The
   * server's own reason is preferred to the general failure text.
   */
  async #change(work: () => Promise<JoinCode | undefined>): Promise<void> {
    this.problem.set(undefined);
    try {
      await this.#show(await work());
    } catch (failure) {
      this.problem.set(JoinCodeTexts.failed(serverReason(failure as { error?: unknown }).message ?? failureText(failure)));
    }
  }

  async #read(tripId: string): Promise<void> {
    this.problem.set(undefined);
    // Unknown again while reading, so the former trip's state is not taken for this one's.
    this.known.set(false);
    try {
      // Off is the server's 404; any other failure is said, rather than shown as off.
      const code = await firstValueFrom(this.#http.get<JoinCode>(Paths.joinCode(tripId))).catch((failure: { status?: number }) => {
        if (failure.status === 404) return undefined;
        throw failure;
      });
      await this.#show(code);
      // Read after the code is shown, and also when joining is off: a failure here sets the
      // problem text but leaves the code in view.
      this.joined.set((await firstValueFrom(this.#http.get<{ rows: Joined[] }>(Paths.joinedByCode(tripId)))).rows);
    } catch (failure) {
      this.problem.set(JoinCodeTexts.readFailed(serverReason(failure as { error?: unknown }).message ?? failureText(failure)));
    }
  }

  /**
   * The code and the known flag are set before the QR library is loaded, so they need not wait for
   * the image.
   */
  async #show(code: JoinCode | undefined): Promise<void> {
    this.code.set(code);
    this.known.set(true);
    if (!code) return this.qr.set(undefined);
    // A CommonJS package: its functions come as the default export once bundled.
    const module = await import('qrcode');
    const { toDataURL } = (module as unknown as { default?: typeof module }).default ?? module;
    this.qr.set(await toDataURL(this.link(code.code), { margin: 2, width: 320, errorCorrectionLevel: 'M' }));
  }
}
