// Draws the app's icon, Android adaptive icon, splash image and Android notification icon into
// assets/images/app/: the "V" of the login page's logo in white, on the app's blue where the
// picture has a background. Run `npx tsx scripts/draw_app_images.ts` after changing a shape;
// the PNG files are committed, so builds do not run this.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { deflateSync } from 'node:zlib';

const BLUE: Rgb = [0x21, 0x96, 0xf3];
const WHITE: Rgb = [0xff, 0xff, 0xff];
type Rgb = [number, number, number];
type Point = [number, number];

/** The "V" in a unit square (x right, y down), a flat cut at its foot like the login logo. */
const V_SHAPE: Point[] = [
  [0.2, 0.18],
  [0.355, 0.18],
  [0.5, 0.62],
  [0.645, 0.18],
  [0.8, 0.18],
  [0.57, 0.82],
  [0.43, 0.82],
];

function inside(polygon: Point[], x: number, y: number): boolean {
  let crossings = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i, i += 1) {
    const [xi, yi] = polygon[i];
    const [xj, yj] = polygon[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) crossings = !crossings;
  }
  return crossings;
}

interface Picture {
  size: number;
  /** Fills the whole square; absent: transparent. */
  background?: Rgb;
  /** The part of the side the "V"'s square takes, centred. */
  scale: number;
}

/** RGBA pixels, each the share of 4×4 samples that fall in the "V" (smooth edges). */
function draw({ size, background, scale }: Picture): Buffer {
  const pixels = Buffer.alloc(size * size * 4);
  const samples = 4;
  const offset = (1 - scale) / 2;
  for (let py = 0; py < size; py += 1) {
    for (let px = 0; px < size; px += 1) {
      let hits = 0;
      for (let sy = 0; sy < samples; sy += 1) {
        for (let sx = 0; sx < samples; sx += 1) {
          const x = ((px + (sx + 0.5) / samples) / size - offset) / scale;
          const y = ((py + (sy + 0.5) / samples) / size - offset) / scale;
          if (inside(V_SHAPE, x, y)) hits += 1;
        }
      }
      const cover = hits / (samples * samples);
      const at = (py * size + px) * 4;
      if (background) {
        for (let c = 0; c < 3; c += 1) {
          pixels[at + c] = Math.round(background[c] * (1 - cover) + WHITE[c] * cover);
        }
        pixels[at + 3] = 255;
      } else {
        pixels.set(WHITE, at);
        pixels[at + 3] = Math.round(cover * 255);
      }
    }
  }
  return pixels;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An 8-bit PNG: RGB when opaque (the iOS icon may have no alpha channel), RGBA otherwise. */
function png(size: number, rgba: Buffer, opaque: boolean): Buffer {
  const channels = opaque ? 3 : 4;
  const rows = Buffer.alloc(size * (size * channels + 1));
  for (let y = 0; y < size; y += 1) {
    const row = y * (size * channels + 1);
    for (let x = 0; x < size; x += 1) {
      for (let c = 0; c < channels; c += 1) {
        rows[row + 1 + x * channels + c] = rgba[(y * size + x) * 4 + c];
      }
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8;
  header[9] = opaque ? 2 : 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// Sizes Expo asks for: a 1024 px square icon without transparency; the adaptive icon's
// 1024 px foreground whose drawing stays inside the middle 66 % (launchers cut the rest); the
// splash image, drawn at 200 dp wide on the blue background; the notification icon in white
// on transparency, 96 px (xxxhdpi of the 24 dp status-bar icon).
const PICTURES: Record<string, Picture> = {
  'icon.png': { size: 1024, background: BLUE, scale: 0.8 },
  'adaptive-icon.png': { size: 1024, scale: 0.55 },
  'splash-icon.png': { size: 1024, scale: 1 },
  'notification-icon.png': { size: 96, scale: 1 },
};

const folder = resolve(__dirname, '..', 'assets', 'images', 'app');
mkdirSync(folder, { recursive: true });
for (const [name, picture] of Object.entries(PICTURES)) {
  writeFileSync(join(folder, name), png(picture.size, draw(picture), !!picture.background));
  console.log(`${name}: ${picture.size}×${picture.size}`);
}
