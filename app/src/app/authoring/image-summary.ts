/*
 * Turns an image's data URL and name into signals that the template shows. An effect starts a read
 * whenever the source changes: the byte count is set at once from the text's length, while pixel
 * size and thumbnail wait for the browser to decode the image. The component holds the thumbnail
 * as an object URL, revoked when replaced or on destruction.
 */
import { Component, computed, effect, input, signal, type OnDestroy } from '@angular/core';
import { thumbnailOf } from '../device/image-drawing';
import { formatBytes } from '../shell/byte-sizes';

/** The bytes a Base64 data URL carries. */
export const dataUrlBytes = (dataUrl: string) => {
  const payload = dataUrl.slice(dataUrl.indexOf(',') + 1);
  // Four characters carry three bytes, less one for each padding sign: "AA==" gives 3 - 2 = 1.
  return Math.floor((payload.length * 3) / 4) - (payload.endsWith('==') ? 2 : payload.endsWith('=') ? 1 : 0);
};

/** A chosen image as the tutor checks it: a thumbnail, its file name, its size in pixels and in bytes. */
@Component({
  selector: 'app-image-summary',
  template: `<figure class="image-summary">
    @if (thumbnail(); as url) {
      <img [src]="url" alt="" />
    }
    <figcaption>{{ caption() }}</figcaption>
  </figure>`,
  styles: `
    .image-summary {
      display: flex;
      align-items: center;
      gap: 8px;
      margin: 4px 0;
    }
    img {
      width: 96px;
      height: 72px;
      object-fit: contain;
      border: 1px solid var(--ion-color-medium);
    }
  `,
})
export class ImageSummary implements OnDestroy {
  readonly source = input.required<string>();
  readonly name = input.required<string>();
  readonly thumbnail = signal<string | undefined>(undefined);
  readonly pixels = signal<{ width: number; height: number } | undefined>(undefined);
  readonly bytes = signal('');
  readonly caption = computed(() => {
    const size = this.pixels();
    // Parts still unset or empty are dropped, so no stray separator shows.
    return [this.name(), size && `${size.width} × ${size.height} pixels`, this.bytes()].filter(Boolean).join(' · ');
  });

  constructor() {
    effect(() => void this.#read(this.source()));
  }

  ngOnDestroy(): void {
    const url = this.thumbnail();
    if (url) URL.revokeObjectURL(url);
  }

  async #read(source: string): Promise<void> {
    this.bytes.set(formatBytes(dataUrlBytes(source)));
    const image = new Image();
    image.src = source;
    // A failed decode becomes false instead of a rejection; name and byte count then stand without
    // pixels or thumbnail.
    const decoded = await image.decode().then(
      () => true,
      () => false,
    );
    this.pixels.set(decoded ? { width: image.naturalWidth, height: image.naturalHeight } : undefined);
    const url = decoded ? await thumbnailOf(source, 192).catch(() => undefined) : undefined;
    const before = this.thumbnail();
    // An object URL keeps its data in memory until revoked.
    if (before) URL.revokeObjectURL(before);
    this.thumbnail.set(url);
  }
}
