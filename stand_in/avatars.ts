import { deflateSync } from 'node:zlib';

/** Colours of the avatars the stand-in draws itself (a person on a gradient). */
const AVATARS: Record<string, [number, number, number]> = {
  ana: [0x2e, 0x7d, 0x6b],
  beto: [0x6a, 0x4c, 0x93],
  diego: [0xc2, 0x6a, 0x2b],
};

const cache = new Map<string, Buffer>();

/** PNG bytes of `/avatars/<name>.png`, or null when there is no such avatar. */
export function avatarPng(name: string): Buffer | null {
  const colour = AVATARS[name];
  if (!colour) return null;
  let png = cache.get(name);
  if (!png) {
    png = drawAvatar(colour, 128);
    cache.set(name, png);
  }
  return png;
}

function drawAvatar([r, g, b]: [number, number, number], size: number): Buffer {
  const rows: Buffer[] = [];
  const c = size / 2;
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3); // filter byte 0, then RGB
    for (let x = 0; x < size; x++) {
      const shade = 0.75 + 0.35 * (1 - (x + y) / (2 * size));
      let px: [number, number, number] = [r * shade, g * shade, b * shade];
      const head = Math.hypot(x - c, y - size * 0.4) < size * 0.18;
      const body = Math.hypot((x - c) / 1.25, y - size * 0.98) < size * 0.36;
      if (head || body) px = [245, 240, 232];
      row[1 + x * 3] = Math.min(255, Math.round(px[0]));
      row[2 + x * 3] = Math.min(255, Math.round(px[1]));
      row[3 + x * 3] = Math.min(255, Math.round(px[2]));
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([len, typed, crc]);
}

let crcTable: Uint32Array | null = null;
function crc32(data: Buffer): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let k = n;
      for (let i = 0; i < 8; i++) k = k & 1 ? 0xedb88320 ^ (k >>> 1) : k >>> 1;
      crcTable[n] = k >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (const byte of data) crc = crcTable[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}
