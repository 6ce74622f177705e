/*
 * Writes plain text to the clipboard behind a provider, either through the browser's asynchronous
 * API or into a field.
 */
import { platformLayerProvider } from '../platform_layer_provider';

/** The system clipboard, plain text only. */
export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export class BrowserClipboard implements Clipboard {
  writeText(text: string): Promise<void> {
    return navigator.clipboard.writeText(text);
  }
}

export class MemoryClipboard implements Clipboard {
  /**
   * Undefined until the first write; later writes replace it.
   */
  text: string | undefined;

  async writeText(text: string): Promise<void> {
    this.text = text;
  }
}

export const clipboardProvider = platformLayerProvider<Clipboard>('clipboard');
