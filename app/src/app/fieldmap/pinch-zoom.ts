import { Directive, ElementRef, inject, type OnDestroy, type OnInit } from '@angular/core';
import type { PanzoomObject } from '@panzoom/panzoom';

/** Taps closer than this make a double tap. */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SCALE = 2.5;

/**
 * Zooms an image with two fingers, the mouse wheel or a double tap, and pans it while zoomed
 * (Panzoom, loaded with the first image); a double tap on a zoomed image sets it back.
 */
@Directive({ selector: 'img[appPinchZoom]' })
export class PinchZoom implements OnInit, OnDestroy {
  readonly #image = inject<ElementRef<HTMLImageElement>>(ElementRef).nativeElement;
  #panzoom: PanzoomObject | undefined;
  #lastTap = 0;
  #gone = false;
  /** Pointers down now, and whether the gesture under way has had two (a pinch is no tap). */
  readonly #down = new Set<number>();
  #pinched = false;

  async ngOnInit(): Promise<void> {
    const { default: Panzoom } = await import('@panzoom/panzoom');
    if (this.#gone) return;
    const panzoom = Panzoom(this.#image, { maxScale: 6, minScale: 1, panOnlyWhenZoomed: true });
    this.#panzoom = panzoom;
    this.#image.parentElement?.addEventListener('wheel', panzoom.zoomWithWheel, { passive: false });
    this.#image.addEventListener('pointerdown', (event) => {
      this.#down.add(event.pointerId);
      if (this.#down.size > 1) this.#pinched = true;
    });
    this.#image.addEventListener('pointerup', (event) => this.#tapped(event));
    this.#image.addEventListener('pointercancel', (event) => this.#lifted(event));
  }

  ngOnDestroy(): void {
    this.#gone = true;
    if (this.#panzoom) this.#image.parentElement?.removeEventListener('wheel', this.#panzoom.zoomWithWheel);
    this.#panzoom?.destroy();
  }

  /** Ends the pointer's part of the gesture; true when the gesture was a pinch. */
  #lifted(event: PointerEvent): boolean {
    this.#down.delete(event.pointerId);
    const pinched = this.#pinched;
    if (this.#down.size === 0) this.#pinched = false;
    return pinched;
  }

  #tapped(event: PointerEvent): void {
    if (this.#lifted(event)) {
      this.#lastTap = 0;
      return;
    }
    const now = performance.now();
    const double = now - this.#lastTap < DOUBLE_TAP_MS;
    this.#lastTap = double ? 0 : now;
    if (!double || !this.#panzoom) return;
    if (this.#panzoom.getScale() > 1) this.#panzoom.reset();
    else this.#panzoom.zoomToPoint(DOUBLE_TAP_SCALE, { clientX: event.clientX, clientY: event.clientY });
  }
}
