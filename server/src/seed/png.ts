import zlib from 'node:zlib';

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (let i = 0; i < data.length; i++) c = CRC_TABLE[(c ^ data[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** Encodes 8-bit RGBA pixels (row by row, 4 bytes each) as a PNG file. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  if (rgba.length !== width * height * 4) throw new RangeError('pixel data does not match the size');
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // colour type: RGBA
  // compression, filter and interlace methods: 0
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0; // filter: none
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(raw, y * (width * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export type Rgb = readonly [number, number, number];

/**
 * A customer logo: a disc in `foreground` on `background`, with a ring or stripes by `variant`,
 * so that each customer's logo looks different without any font.
 */
export function logoPng(size: number, background: Rgb, foreground: Rgb, variant: number): Buffer {
  // The same inputs always give the same image, and every seed of a test run asks for the same ones.
  const key = `${size}/${background.join(',')}/${foreground.join(',')}/${variant % 4}`;
  let png = logoCache.get(key);
  if (!png) {
    png = paintLogo(size, background, foreground, variant);
    logoCache.set(key, png);
  }
  return png;
}

const logoCache = new Map<string, Buffer>();
const { sqrt, abs, floor } = Math;

function paintLogo(size: number, background: Rgb, foreground: Rgb, variant: number): Buffer {
  const pixels = new Uint8Array(size * size * 4);
  const centre = (size - 1) / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const dx = x - centre;
      const dy = y - centre;
      const d = sqrt(dx * dx + dy * dy) / (size / 2);
      let on: boolean;
      switch (variant % 4) {
        case 0:
          on = d < 0.55;
          break;
        case 1:
          on = d > 0.35 && d < 0.7;
          break;
        case 2:
          on = d < 0.75 && floor((x + y) / (size / 8)) % 2 === 0;
          break;
        default:
          on = abs(dx) + abs(dy) < size * 0.38;
      }
      const colour = on ? foreground : background;
      const i = (y * size + x) * 4;
      pixels[i] = colour[0];
      pixels[i + 1] = colour[1];
      pixels[i + 2] = colour[2];
      pixels[i + 3] = 255;
    }
  }
  return encodePng(size, size, pixels);
}
