// A drawn EAN-13 barcode, for the decoder's tests and the fake camera of the
// browser tests: grey levels of a white picture with the code in its middle,
// and the same picture as a one-frame YUV4MPEG2 video.

const L = [
  '0001101',
  '0011001',
  '0010011',
  '0111101',
  '0100011',
  '0110001',
  '0101111',
  '0111011',
  '0110111',
  '0001011',
];
const G = [
  '0100111',
  '0110011',
  '0011011',
  '0100001',
  '0011101',
  '0111001',
  '0000101',
  '0010001',
  '0001001',
  '0010111',
];
const R = [
  '1110010',
  '1100110',
  '1101100',
  '1000010',
  '1011100',
  '1001110',
  '1010000',
  '1000100',
  '1001000',
  '1110100',
];
/** Which of the left six digits use the G set, by the first digit. */
const PARITY = [
  'LLLLLL',
  'LLGLGG',
  'LLGGLG',
  'LLGGGL',
  'LGLLGG',
  'LGGLLG',
  'LGGGLL',
  'GLLLGG',
  'GLGLLG',
  'GGLLLG',
];

/** The check digit of the first twelve digits. */
export function ean13Check(first12: string): number {
  const sum = [...first12].reduce((s, d, i) => s + Number(d) * (i % 2 ? 3 : 1), 0);
  return (10 - (sum % 10)) % 10;
}

/** The 95 modules of a code: "1" a bar, "0" a space. */
export function ean13Modules(code: string): string {
  if (!/^\d{13}$/.test(code) || ean13Check(code.slice(0, 12)) !== Number(code[12]))
    throw new Error(`not an EAN-13: ${code}`);
  const d = [...code].map(Number);
  const parity = PARITY[d[0]];
  const left = d
    .slice(1, 7)
    .map((n, i) => (parity[i] === 'L' ? L[n] : G[n]))
    .join('');
  const right = d
    .slice(7)
    .map((n) => R[n])
    .join('');
  return `101${left}01010${right}101`;
}

export interface GreyImage {
  luma: Uint8ClampedArray;
  width: number;
  height: number;
}

/** White picture, the code centred at `module` pixels a module and half the picture high. */
export function ean13Image(code: string, width = 640, height = 480, module = 4): GreyImage {
  const bars = ean13Modules(code);
  const luma = new Uint8ClampedArray(width * height).fill(255);
  const x0 = Math.floor((width - bars.length * module) / 2);
  const y0 = Math.floor(height / 4);
  for (let y = y0; y < y0 + height / 2; y++)
    for (let m = 0; m < bars.length; m++)
      if (bars[m] === '1') luma.fill(0, y * width + x0 + m * module, y * width + x0 + (m + 1) * module);
  return { luma, width, height };
}

/** The picture as a YUV4MPEG2 (4:2:0) video of one frame, which a fake camera plays in a loop. */
export function y4m({ luma, width, height }: GreyImage): Uint8Array {
  const head = new TextEncoder().encode(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`);
  const chroma = (width / 2) * (height / 2) * 2;
  const out = new Uint8Array(head.length + luma.length + chroma);
  out.set(head);
  out.set(luma, head.length);
  out.fill(128, head.length + luma.length);
  return out;
}
