import { platformLayerProvider } from '../platform_layer_provider';
import { readableBlob, type ReadableFile } from './readable_file';

/**
 * The system file picker. Open it from the user's tap, before any other wait: browsers show a
 * picker only then. A picked file has a name, a size and its bytes, never a path.
 */
export interface FilePicker {
  /** One file of any type; nothing when the user cancels. */
  pickFile(): Promise<ReadableFile | undefined>;
  /** Several files with one of `extensions` ("gif"); none when the user cancels. */
  pickFiles(extensions: readonly string[]): Promise<readonly ReadableFile[]>;
}

// File System Access, where the browser has it; not yet in TypeScript's DOM types.
interface OpenFilePickerOptions {
  readonly multiple?: boolean;
  readonly excludeAcceptAllOption?: boolean;
  readonly types?: readonly {
    readonly description?: string;
    readonly accept: Readonly<Record<string, readonly string[]>>;
  }[];
}
type ShowOpenFilePicker = (options?: OpenFilePickerOptions) => Promise<FileSystemFileHandle[]>;

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/** The browser's picker: File System Access where present, else a file input. */
export class BrowserFilePicker implements FilePicker {
  constructor(
    private readonly win: Window = window,
    private readonly doc: Document = document,
  ) {}

  async pickFile(): Promise<ReadableFile | undefined> {
    const files = await this.pick({ multiple: false });
    return files[0];
  }

  pickFiles(extensions: readonly string[]): Promise<readonly ReadableFile[]> {
    return this.pick({ multiple: true, extensions });
  }

  private async pick(options: {
    readonly multiple: boolean;
    readonly extensions?: readonly string[];
  }): Promise<readonly ReadableFile[]> {
    const show = (this.win as unknown as { showOpenFilePicker?: ShowOpenFilePicker })
      .showOpenFilePicker;
    const accept = options.extensions?.map((e) => `.${e}`);
    if (typeof show === 'function') {
      let handles: FileSystemFileHandle[];
      try {
        handles = await show.call(this.win, {
          multiple: options.multiple,
          ...(accept === undefined
            ? {}
            : { excludeAcceptAllOption: true, types: [{ accept: { 'image/*': accept } }] }),
        });
      } catch (error) {
        if (isAbort(error)) return [];
        throw error;
      }
      const files = await Promise.all(handles.map((handle) => handle.getFile()));
      return files.map((file) => readableBlob(file.name, file));
    }
    return this.pickWithInput(options.multiple, accept);
  }

  private pickWithInput(
    multiple: boolean,
    accept: readonly string[] | undefined,
  ): Promise<readonly ReadableFile[]> {
    const input = this.doc.createElement('input');
    input.type = 'file';
    input.multiple = multiple;
    if (accept !== undefined) input.accept = accept.join(',');
    input.style.display = 'none';
    this.doc.body.append(input);
    return new Promise((resolve) => {
      const done = () => {
        input.remove();
        const files = [...(input.files ?? [])];
        const allowed =
          accept === undefined
            ? files
            : files.filter((f) => accept.some((e) => f.name.toLowerCase().endsWith(e)));
        resolve(allowed.map((file) => readableBlob(file.name, file)));
      };
      input.addEventListener('change', done, { once: true });
      input.addEventListener('cancel', done, { once: true });
      input.click();
    });
  }
}

/** Hands over what a test queued, once per pick; nothing queued is a cancel. */
export class MemoryFilePicker implements FilePicker {
  readonly picks: (readonly ReadableFile[] | Error)[] = [];
  /** How many times a picker was opened. */
  opened = 0;
  lastExtensions: readonly string[] | undefined;

  async pickFile(): Promise<ReadableFile | undefined> {
    return (await this.next())[0];
  }

  async pickFiles(extensions: readonly string[]): Promise<readonly ReadableFile[]> {
    this.lastExtensions = extensions;
    return this.next();
  }

  private async next(): Promise<readonly ReadableFile[]> {
    this.opened++;
    const pick = this.picks.shift() ?? [];
    if (pick instanceof Error) throw pick;
    return pick;
  }
}

export const filePickerProvider = platformLayerProvider<FilePicker>('filePicker');
