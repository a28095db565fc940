import BinaryBitmap from '@zxing/library/esm/core/BinaryBitmap';
import type BitArray from '@zxing/library/esm/core/common/BitArray';
import HybridBinarizer from '@zxing/library/esm/core/common/HybridBinarizer';
import type DecodeHintType from '@zxing/library/esm/core/DecodeHintType';
import NotFoundException from '@zxing/library/esm/core/NotFoundException';
import Code128Reader from '@zxing/library/esm/core/oned/Code128Reader';
import Code39Reader from '@zxing/library/esm/core/oned/Code39Reader';
import Code93Reader from '@zxing/library/esm/core/oned/Code93Reader';
import ITFReader from '@zxing/library/esm/core/oned/ITFReader';
import MultiFormatUPCEANReader from '@zxing/library/esm/core/oned/MultiFormatUPCEANReader';
import OneDReader from '@zxing/library/esm/core/oned/OneDReader';
import QRCodeReader from '@zxing/library/esm/core/qrcode/QRCodeReader';
import type Reader from '@zxing/library/esm/core/Reader';
import type Result from '@zxing/library/esm/core/Result';
import RGBLuminanceSource from '@zxing/library/esm/core/RGBLuminanceSource';

// The barcode and QR decoder for web views without a built-in detector. Loaded
// only when the camera dialog first needs it, and built from the readers of
// the codes goods and shelf labels carry (EAN/UPC, Code 128, 39 and 93, ITF,
// QR) rather than the library's whole set, which is several times larger.
// Plain script: no WebAssembly.

/** The linear codes, tried on each scanned row in turn. */
class LinearReader extends OneDReader {
  private readonly readers: OneDReader[] = [
    new MultiFormatUPCEANReader(new Map()),
    new Code128Reader(),
    new Code39Reader(),
    new Code93Reader(),
    new ITFReader(),
  ];

  decodeRow(rowNumber: number, row: BitArray, hints: Map<DecodeHintType, any>): Result {
    for (const r of this.readers) {
      try {
        return r.decodeRow(rowNumber, row, hints);
      } catch {
        // Not this kind of code on this row.
      }
    }
    throw new NotFoundException();
  }

  override reset(): void {
    for (const r of this.readers) r.reset();
  }
}

/** Pause between two frames, so the window stays responsive while the camera runs. */
const FRAME_GAP_MS = 40;
/** Frames wider than this are scaled down first; a barcode in view stays readable. */
const MAX_WIDTH = 1280;

const READERS: readonly Reader[] = [new LinearReader(), new QRCodeReader()];

/** Grey levels of RGBA pixels, weighted towards green as the eye is. */
export function lumaOf(rgba: Uint8ClampedArray, width: number, height: number): Uint8ClampedArray {
  const out = new Uint8ClampedArray(width * height);
  for (let i = 0, p = 0; i < out.length; i++, p += 4) {
    out[i] = (rgba[p] * 77 + rgba[p + 1] * 150 + rgba[p + 2] * 29) >> 8;
  }
  return out;
}

/** The text of the first code found in a grey image, or null when it holds none. */
export function readImage(luma: Uint8ClampedArray, width: number, height: number): string | null {
  const bitmap = new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(luma, width, height)));
  for (const reader of READERS) {
    try {
      return reader.decode(bitmap, null).getText();
    } catch {
      // Nothing of this kind in this frame (or a damaged read): try the next.
    } finally {
      reader.reset();
    }
  }
  return null;
}

/**
 * Decodes the playing video frame after frame and offers every text found;
 * returns the operation that stops it. The caller keeps only the first.
 */
export function startDecoding(video: HTMLVideoElement, onText: (text: string) => void): () => void {
  const canvas = document.createElement('canvas');
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const frame = () => {
    timer = undefined;
    if (stopped) return;
    const scale = Math.min(1, MAX_WIDTH / (video.videoWidth || 1));
    const w = Math.round(video.videoWidth * scale);
    const h = Math.round(video.videoHeight * scale);
    if (ctx && w > 0 && h > 0) {
      if (canvas.width !== w || canvas.height !== h) Object.assign(canvas, { width: w, height: h });
      ctx.drawImage(video, 0, 0, w, h);
      const text = readImage(lumaOf(ctx.getImageData(0, 0, w, h).data, w, h), w, h);
      if (text !== null) onText(text);
    }
    if (!stopped) timer = setTimeout(frame, FRAME_GAP_MS);
  };
  frame();

  return () => {
    stopped = true;
    if (timer !== undefined) clearTimeout(timer);
  };
}
