import { Injectable } from '@angular/core';
import { FileOpener } from '@capacitor-community/file-opener';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';

/** Writes a file into the platform's directory and opens it in the device's viewer (phone app only). */
@Injectable({ providedIn: 'root' })
export class FileViewer {
  /** The target directory: the app's temporary directory on iOS, its external storage directory on Android. */
  directoryFor(platform: 'ios' | 'android'): Directory {
    return platform === 'ios' ? Directory.Cache : Directory.External;
  }

  async directoryPath(directory: Directory): Promise<string> {
    return (await Filesystem.getUri({ directory, path: '' })).uri;
  }

  /** Creates or replaces the file whole with the bytes of the Base64 payload; Capacitor decodes them natively. */
  async write(directory: Directory, name: string, base64: string): Promise<void> {
    await Filesystem.writeFile({ directory, path: name, data: base64, recursive: true });
  }

  async open(directory: Directory, name: string, mimeType: string): Promise<void> {
    const { uri } = await Filesystem.getUri({ directory, path: name });
    await FileOpener.open({ filePath: uri, contentType: mimeType });
  }

  get available(): boolean {
    return Capacitor.isNativePlatform();
  }
}
