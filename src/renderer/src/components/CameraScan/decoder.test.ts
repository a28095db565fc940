/*
 * Checks the camera decoder on pictures made in memory, so no camera or canvas is needed. EAN-13
 * pictures come from a shared helper and the QR code is encoded by the library and painted by
 * drawn; both go through read into readImage. The grey conversion and the EAN helper get checks of
 * their own.
 */
import BarcodeFormat from '@zxing/library/esm/core/BarcodeFormat';
import QRCodeWriter from '@zxing/library/esm/core/qrcode/QRCodeWriter';
import type BitMatrix from '@zxing/library/esm/core/common/BitMatrix';
import { describe, expect, it } from 'vitest';
import { ean13Image, ean13Modules, type GreyImage } from '../../test/ean13';
import { lumaOf, readImage } from './decoder';

// The readers the camera dialog loads read what goods and labels carry, from
// the grey picture the dialog takes of each camera frame.

function drawn(m: BitMatrix, scale: number, pad = 40): GreyImage {
  const width = m.getWidth() * scale + 2 * pad;
  const height = m.getHeight() * scale + 2 * pad;
  // Starts all white, so the loops only set dark cells and the pad stays as a blank margin. With
  // scale 6, each matrix cell becomes a 6 by 6 pixel square.
  const luma = new Uint8ClampedArray(width * height).fill(255);
  for (let y = pad; y < height - pad; y++)
    for (let x = pad; x < width - pad; x++) {
      const my = Math.floor((y - pad) / scale);
      if (my < m.getHeight() && m.get(Math.floor((x - pad) / scale), my)) luma[y * width + x] = 0;
    }
  return { luma, width, height };
}

const read = (img: GreyImage) => readImage(img.luma, img.width, img.height);

describe('the camera decoder', () => {
  it.each([
    ['4006381333931', '4006381333931'],
    ['5901234123457', '5901234123457'],
    // A leading 0 makes it a UPC-A, which reads as the 12 digits its label prints.
    ['0012345678905', '012345678905'],
  ])('reads the EAN-13 %s as %s', (code, text) => {
    expect(read(ean13Image(code))).toBe(text);
  });

  it('reads a QR code', () => {
    const qr = new QRCodeWriter().encode('TAVIK-PART-0042', BarcodeFormat.QR_CODE, 0, 0, new Map());
    expect(read(drawn(qr, 6))).toBe('TAVIK-PART-0042');
  });

  it('finds nothing in a blank picture', () => {
    expect(read({ luma: new Uint8ClampedArray(320 * 240).fill(255), width: 320, height: 240 })).toBeNull();
  });

  it('turns camera pixels into grey levels', () => {
    const rgba = new Uint8ClampedArray([255, 255, 255, 255, 0, 0, 0, 255, 0, 255, 0, 255]);
    // Pure green gives 255 * 150 >> 8 = 149, while white stays at 255 because the three weights
    // add up to 256.
    expect([...lumaOf(rgba, 3, 1)]).toEqual([255, 0, 149]);
  });

  it('draws the test code with its guard bars', () => {
    const bars = ean13Modules('4006381333931');
    expect(bars).toHaveLength(95);
    // The 95 modules split into 3 + 42 + 5 + 42 + 3, which puts the guards at 0, 45 and 92.
    expect([bars.slice(0, 3), bars.slice(45, 50), bars.slice(92)]).toEqual(['101', '01010', '101']);
    // Only the last digit differs from the valid code above, so its check digit no longer matches.
    expect(() => ean13Modules('4006381333932')).toThrow();
  });
});
