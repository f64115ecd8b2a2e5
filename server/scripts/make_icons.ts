// Draws the small PNG icons and banner pictures served under /static (simple geometric marks,
// not brand artwork). Run: npx tsx server/scripts/make_icons.ts  (deterministic)
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from './png';

/**
 * Renders small icons and banners pixel by pixel and saves them as PNG files as soon as the module
 * runs. A mark is a yes-or-no test on a point, so simple shapes combine into larger ones by
 * combining their answers. The icon painter samples such a test inside a disc, while the banner
 * painter computes its colours straight from pixel position. Both hand a finished RGBA buffer to
 * encodePng, and the calls at the end write the results under the static directory, found from the
 * script's own location.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const staticDir = path.resolve(here, '../static');

type Rgb = readonly [number, number, number];
/** A mark in coordinates from -1 to 1 across the icon, y pointing down. */
type Shape = (x: number, y: number) => boolean;

const circle =
  (r: number, cx = 0, cy = 0): Shape =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const ring =
  (outer: number, inner: number): Shape =>
  (x, y) => {
    const d = x * x + y * y;
    return d <= outer * outer && d >= inner * inner;
  };
const rect =
  (x0: number, y0: number, x1: number, y1: number): Shape =>
  (x, y) =>
    x >= x0 && x <= x1 && y >= y0 && y <= y1;
const polygon =
  (points: ReadonlyArray<readonly [number, number]>): Shape =>
  (x, y) => {
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i] as readonly [number, number];
      const [xj, yj] = points[j] as readonly [number, number];
      // Even-odd rule: each edge crossed by a ray going right from the point flips the answer, so
      // the winding of the points doesn't matter. Comparing both ends with the same strict >
      // counts a shared corner once and skips horizontal edges, which keeps yj - yi from being
      // zero.
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };
const union =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    shapes.some((s) => s(x, y));
const minus =
  (a: Shape, b: Shape): Shape =>
  (x, y) =>
    a(x, y) && !b(x, y);

/**
 * Corners of a regular n-gon around the origin, the first at angle `turn`. With n = 4 and no turn
 * they are (r, 0), (0, r), (-r, 0) and (0, -r), a diamond.
 */
function regular(n: number, r: number, turn = 0): Array<[number, number]> {
  return Array.from({ length: n }, (_, i) => {
    const a = turn + (i * 2 * Math.PI) / n;
    return [r * Math.cos(a), r * Math.sin(a)] as [number, number];
  });
}

/**
 * Marks must fit inside the 0.98 disc that icon draws, as anything beyond it is cut off.
 */
const MARKS: Record<string, Shape> = {
  btc: union(ring(0.5, 0.34), rect(-0.06, -0.68, 0.06, 0.68)),
  eth: union(
    polygon([
      [0, -0.7],
      [0.4, 0.02],
      [0, 0.24],
      [-0.4, 0.02],
    ]),
    polygon([
      [0, 0.34],
      [0.4, 0.12],
      [0, 0.72],
      [-0.4, 0.12],
    ]),
  ),
  bnb: union(
    polygon(regular(4, 0.22)),
    ...[
      [0, -0.46],
      [0.46, 0],
      [0, 0.46],
      [-0.46, 0],
    ].map(([cx, cy]) =>
      polygon(regular(4, 0.14).map(([x, y]) => [x + (cx as number), y + (cy as number)])),
    ),
  ),
  usdt: union(rect(-0.5, -0.52, 0.5, -0.32), rect(-0.11, -0.52, 0.11, 0.6), ring(0.46, 0.36)),
  usdc: union(ring(0.62, 0.5), rect(-0.07, -0.42, 0.07, 0.42), ring(0.3, 0.2)),
  pol: minus(polygon(regular(6, 0.62, Math.PI / 6)), polygon(regular(6, 0.4, Math.PI / 6))),
  zuzu: union(
    rect(-0.46, -0.5, 0.46, -0.3),
    rect(-0.46, 0.3, 0.46, 0.5),
    polygon([
      [0.2, -0.32],
      [0.46, -0.32],
      [-0.2, 0.32],
      [-0.46, 0.32],
    ]),
  ),
  dev: union(
    polygon([
      [-0.5, -0.36],
      [-0.1, 0],
      [-0.5, 0.36],
      [-0.5, 0.2],
      [-0.28, 0],
      [-0.5, -0.2],
    ]),
    rect(0, 0.22, 0.5, 0.36),
  ),
};

const COLOURS: Record<string, Rgb> = {
  btc: [247, 147, 26],
  eth: [98, 126, 234],
  bnb: [243, 186, 47],
  usdt: [38, 161, 123],
  usdc: [39, 117, 202],
  pol: [130, 71, 229],
  zuzu: [255, 107, 53],
  dev: [74, 85, 104],
};

/** A round icon: a filled disc in the colour with the white mark, 4x4 supersampled. */
function icon(mark: Shape, colour: Rgb, size = 64): Buffer {
  const px = new Uint8Array(size * size * 4);
  const disc = circle(0.98);
  const n = 4;
  for (let py = 0; py < size; py++) {
    for (let pxi = 0; pxi < size; pxi++) {
      let cover = 0;
      let white = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          // Samples sit at the centres of a 4x4 grid in the pixel. At size 64 the first x is
          // (0.125 / 64) * 2 - 1, about -0.996, and the last is about 0.996.
          const x = ((pxi + (sx + 0.5) / n) / size) * 2 - 1;
          const y = ((py + (sy + 0.5) / n) / size) * 2 - 1;
          if (!disc(x, y)) continue;
          cover++;
          if (mark(x, y)) white++;
        }
      }
      const o = (py * size + pxi) * 4;
      // The white share is taken over the samples inside the disc, not all 16, so rim pixels keep
      // their full colour and only alpha fades. Pixels with no cover take 0 here, avoiding 0 / 0.
      const w = cover ? white / cover : 0;
      px[o] = Math.round(colour[0] + (255 - colour[0]) * w);
      px[o + 1] = Math.round(colour[1] + (255 - colour[1]) * w);
      px[o + 2] = Math.round(colour[2] + (255 - colour[2]) * w);
      px[o + 3] = Math.round((cover / (n * n)) * 255);
    }
  }
  return encodePng({ width: size, height: size, pixels: px });
}

/** A banner picture: a diagonal two-colour gradient with a few soft discs on the right. */
function banner(from: Rgb, to: Rgb, width = 690, height = 280): Buffer {
  const px = new Uint8Array(width * height * 4);
  const discs = [
    [0.78, 0.35, 0.22],
    [0.92, 0.8, 0.16],
    [0.62, 0.85, 0.1],
  ] as const;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = (x / width) * 0.7 + (y / height) * 0.3;
      let r = from[0] + (to[0] - from[0]) * t;
      let g = from[1] + (to[1] - from[1]) * t;
      let b = from[2] + (to[2] - from[2]) * t;
      for (const [cx, cy, cr] of discs) {
        // Both distances are in units of the width, which keeps the discs round on a wide banner;
        // a radius of 0.22 is about 152 pixels at width 690.
        const d = Math.hypot(x / width - cx, ((y / height - cy) * height) / width);
        if (d < cr) {
          // The white tint is 0.18 at the centre and falls to 0 at the rim, so no hard edge shows.
          const a = 0.18 * (1 - d / cr);
          r += (255 - r) * a;
          g += (255 - g) * a;
          b += (255 - b) * a;
        }
      }
      const o = (y * width + x) * 4;
      px[o] = Math.round(r);
      px[o + 1] = Math.round(g);
      px[o + 2] = Math.round(b);
      px[o + 3] = 255;
    }
  }
  return encodePng({ width, height, pixels: px });
}

function write(rel: string, data: Buffer): void {
  const file = path.join(staticDir, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, data);
  console.log(`${rel} ${data.length} bytes`);
}

/**
 * The cast hides a failed lookup, so a name used below must be a key of both MARKS and COLOURS.
 */
const mark = (name: string): Shape => MARKS[name] as Shape;
const colour = (name: string): Rgb => COLOURS[name] as Rgb;

for (const name of ['btc', 'eth', 'bnb', 'usdt', 'usdc', 'pol', 'zuzu']) {
  write(`coins/${name}.png`, icon(mark(name), colour(name)));
}
write('coins/matic.png', icon(mark('pol'), colour('pol')));

write('chains/ethereum.png', icon(mark('eth'), colour('eth')));
write('chains/bsc.png', icon(mark('bnb'), colour('bnb')));
write('chains/polygon.png', icon(mark('pol'), colour('pol')));
write('chains/devnet.png', icon(mark('dev'), colour('dev')));

write('banners/earn.png', banner([24, 40, 90], [56, 120, 220]));
write('banners/safety.png', banner([20, 70, 60], [40, 170, 120]));
write('banners/devnet.png', banner([60, 30, 90], [200, 90, 60]));
