import type { ImageFormat } from '../camera/camera';

// The on-device text recogniser: raw image bytes in, ordered blocks of ordered lines out.

export type ImageRotation = 0 | 90 | 180 | 270;

export interface RecognizerImage {
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
  /** Degrees the image must turn clockwise to stand upright. */
  readonly rotation: ImageRotation;
  readonly format: ImageFormat;
  readonly bytesPerRow: number;
}

export interface RecognizedText {
  readonly blocks: readonly { readonly lines: readonly { readonly text: string }[] }[];
}

export interface TextRecognizerPort {
  processImage(image: RecognizerImage): Promise<RecognizedText>;
  /** Frees the recogniser; later calls of `processImage` reject. */
  close(): Promise<void>;
}
