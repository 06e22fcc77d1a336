// Pictures of the media rows, drawn on first use and kept in memory. The colours follow from the
// file name, so a picture looks the same on every start.
import crypto from 'node:crypto';

import { drawPng, type Rgb } from './images';

const cache = new Map<string, Buffer>();

function colours(name: string): [Rgb, Rgb] {
  const h = crypto
    .createHash('sha256')
    .update(name.replace(/-small\.png$/, '.png'))
    .digest();
  return [
    [h[0] % 160, h[1] % 160, 90 + (h[2] % 120)],
    [120 + (h[3] % 135), 80 + (h[4] % 150), h[5] % 200],
  ];
}

export function imageBytes(relativePath: string, width: number, height: number): Buffer {
  const key = `${relativePath}@${width}x${height}`;
  let png = cache.get(key);
  if (!png) {
    const [from, to] = colours(relativePath);
    png = drawPng(
      Math.max(1, Math.min(width, 1024)),
      Math.max(1, Math.min(height, 1024)),
      from,
      to,
    );
    cache.set(key, png);
  }
  return png;
}

export function imageSize(relativePath: string, width: number, height: number): number {
  return imageBytes(relativePath, width, height).length;
}
