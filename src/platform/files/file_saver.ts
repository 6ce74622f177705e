import { platformLayerProvider } from '../platform_layer_provider';

/** Hands a file to the user to keep. */
export interface FileSaver {
  /** Completes once the file has been handed over; fails when it could not be. */
  saveFile(name: string, mimeType: string, bytes: Uint8Array): Promise<void>;
}

/** How long the download's object URL outlives the click that started it. */
export const objectUrlLifetimeMs = 60_000;

/**
 * A browser download: the page learns nothing of it beyond the click, so saving completes
 * once the click is dispatched.
 */
export class DownloadFileSaver implements FileSaver {
  constructor(private readonly doc: Document = document) {}

  async saveFile(name: string, mimeType: string, bytes: Uint8Array): Promise<void> {
    const url = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: mimeType }));
    const link = this.doc.createElement('a');
    link.href = url;
    link.download = name;
    link.style.display = 'none';
    this.doc.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), objectUrlLifetimeMs);
    }
  }
}

export interface SavedFile {
  readonly name: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
}

/** Keeps what it is given; `failWith` makes the next saves fail. */
export class MemoryFileSaver implements FileSaver {
  readonly saved: SavedFile[] = [];
  failWith: Error | undefined;

  async saveFile(name: string, mimeType: string, bytes: Uint8Array): Promise<void> {
    if (this.failWith !== undefined) throw this.failWith;
    this.saved.push({ name, mimeType, bytes: new Uint8Array(bytes) });
  }
}

export const fileSaverProvider = platformLayerProvider<FileSaver>('fileSaver');
