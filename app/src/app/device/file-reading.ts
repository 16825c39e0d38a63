import { Injectable } from '@angular/core';

export interface ReadFile {
  /** The whole file as a Base64 data URL, carrying its media type. */
  dataUrl: string;
  /** The media type as the picker reports it; may be empty. */
  type: string;
  name: string;
  size: number;
}

/** Reads a file the user picked; a port so that screens can be tested with a fake. */
@Injectable({ providedIn: 'root' })
export class FileReading {
  read(file: File): Promise<ReadFile> {
    return new Promise((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve({ dataUrl: String(reader.result), type: file.type, name: file.name, size: file.size });
      reader.onerror = () => reject(reader.error ?? new Error(`${file.name} could not be read`));
      reader.readAsDataURL(file);
    });
  }

  /** An image file's pixel size, as the browser decodes it; undefined when it cannot. */
  imageSize(file: Blob): Promise<{ width: number; height: number } | undefined> {
    const url = URL.createObjectURL(file);
    return new Promise<{ width: number; height: number } | undefined>((resolve) => {
      const image = new Image();
      image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
      image.onerror = () => resolve(undefined);
      image.src = url;
    }).finally(() => URL.revokeObjectURL(url));
  }
}
