// The part of the `qrcode` package the app and its tests use. The published typings pull in
// Node's types, which app code must never see, so this declaration stands in for them.
declare module 'qrcode' {
  export type QRCodeErrorCorrectionLevel = 'L' | 'M' | 'Q' | 'H';

  export interface QRCodeOptions {
    readonly errorCorrectionLevel?: QRCodeErrorCorrectionLevel;
    readonly margin?: number;
    readonly width?: number;
    readonly color?: { readonly dark?: string; readonly light?: string };
  }

  export interface QRCode {
    readonly modules: {
      readonly size: number;
      /** Whether the module at the row and column is dark. */
      get(row: number, column: number): number | boolean;
    };
  }

  export function create(text: string, options?: QRCodeOptions): QRCode;
  export function toDataURL(text: string, options?: QRCodeOptions): Promise<string>;
  export function toCanvas(
    canvas: HTMLCanvasElement,
    text: string,
    options?: QRCodeOptions,
  ): Promise<void>;

  const qrcode: { create: typeof create; toDataURL: typeof toDataURL; toCanvas: typeof toCanvas };
  export default qrcode;
}
