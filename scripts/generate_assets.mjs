// Draws the app's own images from shapes (no text, no fonts, nothing downloaded) and writes
// them under public/, or under the folder given as the first argument. The output is the same
// on every run, so a check can compare it with the committed files.
//   node scripts/generate_assets.mjs [outDir]
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { root } from './setup.mjs';

// Signed distances in pixels: negative inside, positive outside.
const circle = (cx, cy, r) => (x, y) => Math.sqrt((x - cx) ** 2 + (y - cy) ** 2) - r;

function segment(ax, ay, bx, by) {
  return (x, y) => {
    const px = x - ax;
    const py = y - ay;
    const dx = bx - ax;
    const dy = by - ay;
    const h = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy)));
    return Math.sqrt((px - dx * h) ** 2 + (py - dy * h) ** 2);
  };
}

function roundedBox(cx, cy, hw, hh, r) {
  return (x, y) => {
    const qx = Math.abs(x - cx) - hw + r;
    const qy = Math.abs(y - cy) - hh + r;
    return (
      Math.sqrt(Math.max(qx, 0) ** 2 + Math.max(qy, 0) ** 2) + Math.min(Math.max(qx, qy), 0) - r
    );
  };
}

/** A closed polygon's signed distance (even-odd inside test). */
function polygon(points) {
  return (x, y) => {
    let d = Infinity;
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [ax, ay] = points[j];
      const [bx, by] = points[i];
      d = Math.min(d, segment(ax, ay, bx, by)(x, y));
      if (ay > y !== by > y && x < ((bx - ax) * (y - ay)) / (by - ay) + ax) inside = !inside;
    }
    return inside ? -d : d;
  };
}

const union =
  (...shapes) =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)));
const subtract = (a, b) => (x, y) => Math.max(a(x, y), -b(x, y));
const intersect = (a, b) => (x, y) => Math.max(a(x, y), b(x, y));
/** The outline of a shape, `width` wide. */
const stroke = (shape, width) => (x, y) => Math.abs(shape(x, y)) - width / 2;
/** A line `width` wide through the points. */
const polyline = (points, width) => (x, y) =>
  Math.min(...points.slice(1).map(([bx, by], i) => segment(...points[i], bx, by)(x, y))) -
  width / 2;

/** Coverage of a pixel from the distance at its centre. */
const coverage = (d) => Math.max(0, Math.min(1, 0.5 - d));

/** RGBA pixels: `paint(x, y)` gives [r, g, b, a] for a pixel centre, each 0 to 255. */
function raster(size, paint) {
  const data = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const [r, g, b, a] = paint(x + 0.5, y + 0.5);
      data.set([r, g, b, a].map(Math.round), (y * size + x) * 4);
    }
  }
  return data;
}

const rgb = (value) => [(value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t);

/** The geometric "P": a stem and a ring-shaped bowl, scaled to a square of `size`. */
function pMark(size) {
  const u = size / 512;
  const stem = roundedBox(196 * u, 256 * u, 34 * u, 150 * u, 20 * u);
  const bowlOuter = roundedBox(262 * u, 196 * u, 100 * u, 90 * u, 90 * u);
  const bowlInner = roundedBox(262 * u, 196 * u, 40 * u, 30 * u, 30 * u);
  const bowl = subtract(bowlOuter, bowlInner);
  const dot = circle(330 * u, 372 * u, 30 * u);
  return union(
    stem,
    intersect(bowl, (x) => 162 * u - x),
    dot,
  );
}

function appLogo() {
  const size = 512;
  const from = rgb(0xff6b46c1);
  const to = rgb(0xff8b5cf6);
  const mark = pMark(size);
  const pixels = raster(size, (x, y) => {
    const ground = mix(from, to, (x + y) / (2 * size));
    return [...mix(ground, [255, 255, 255], coverage(mark(x, y))), 255];
  });
  return jpeg.encode({ data: pixels, width: size, height: size }, 92).data;
}

function png(size, paint) {
  const image = new PNG({ width: size, height: size });
  image.data = raster(size, paint);
  return PNG.sync.write(image, { colorType: 6 });
}

const green = rgb(0xff00ff41);

function falloutLogo() {
  const size = 512;
  const ground = rgb(0xff050a05);
  const mark = pMark(size);
  const frame = stroke(roundedBox(256, 256, 226, 226, 40), 10);
  return png(size, (x, y) => [
    ...mix(ground, green, Math.max(coverage(mark(x, y)), coverage(frame(x, y)))),
    255,
  ]);
}

/** A bottle cap seen from above: a crimped gold rim, a lighter face and the "P" mark. */
function capImage() {
  const size = 128;
  const c = size / 2;
  const rim = (x, y) => {
    const r = Math.sqrt((x - c) ** 2 + (y - c) ** 2);
    // 21 crimps around the rim.
    const a = Math.atan2(y - c, x - c);
    return r - (56 + 4 * Math.cos(a * 21));
  };
  const face = circle(c, c, 44);
  const ring = stroke(circle(c, c, 40), 3);
  const mark = pMark(size);
  const edge = rgb(0xffb7791f);
  const gold = rgb(0xfff6c453);
  const dark = rgb(0xff7c4a03);
  return png(size, (x, y) => {
    let colour = mix(edge, gold, coverage(face(x, y)));
    colour = mix(colour, dark, Math.min(1, coverage(ring(x, y)) + coverage(mark(x, y)) * 0.9));
    return [...colour, 255 * coverage(rim(x, y))];
  });
}

/** Green line art on a transparent ground, drawn on a 96-pixel grid. */
const icon = (shape) => png(96, (x, y) => [...green, 255 * coverage(shape(x, y))]);
const w = 6;

const icons = {
  lightning: stroke(
    polygon([
      [56, 8],
      [20, 54],
      [44, 54],
      [36, 88],
      [76, 38],
      [51, 38],
    ]),
    w,
  ),
  map: union(
    stroke(
      polygon([
        [12, 22],
        [34, 12],
        [62, 22],
        [84, 12],
        [84, 74],
        [62, 84],
        [34, 74],
        [12, 84],
      ]),
      w,
    ),
    polyline(
      [
        [34, 12],
        [34, 74],
      ],
      w,
    ),
    polyline(
      [
        [62, 22],
        [62, 84],
      ],
      w,
    ),
  ),
  messages: union(
    stroke(
      union(
        roundedBox(48, 42, 36, 26, 10),
        polygon([
          [26, 60],
          [22, 84],
          [46, 64],
        ]),
      ),
      w,
    ),
    circle(32, 42, 5),
    circle(48, 42, 5),
    circle(64, 42, 5),
  ),
  radiation: union(
    circle(48, 48, 7),
    stroke(circle(48, 48, 40), w),
    intersect(subtract(circle(48, 48, 32), circle(48, 48, 13)), (x, y) => {
      // Three blades of 60 degrees, 120 degrees apart, one pointing up.
      const turn = (((Math.atan2(x - 48, 48 - y) * 180) / Math.PI + 360) % 120) / 1;
      const off = Math.min(turn, 120 - turn);
      const r = Math.sqrt((x - 48) ** 2 + (y - 48) ** 2);
      return (((off - 30) * Math.PI) / 180) * r;
    }),
  ),
  nodelist: union(
    ...[22, 48, 74].flatMap((y) => [
      stroke(circle(20, y, 7), w),
      polyline(
        [
          [36, y],
          [84, y],
        ],
        w,
      ),
    ]),
  ),
  settings: union(
    stroke(circle(48, 48, 12), w),
    subtract(
      union(
        circle(48, 48, 30),
        ...[0, 1, 2, 3].map((i) => {
          const a = (i * Math.PI) / 4;
          const [c, s] = [Math.cos(a), Math.sin(a)];
          return (x, y) => {
            const dx = x - 48;
            const dy = y - 48;
            return Math.max(Math.abs(dx * c + dy * s) - 40, Math.abs(-dx * s + dy * c) - 8);
          };
        }),
      ),
      circle(48, 48, 22),
    ),
  ),
};

export function generateAssets(outDir) {
  const files = {
    'assets/latestbrandingpelmix/logo_items/app_logo.jpg': appLogo(),
    'assets/fallout/pelmix_fallout.png': falloutLogo(),
    'assets/latestbrandingpelmix/pelmix_cap.png': capImage(),
    ...Object.fromEntries(
      Object.entries(icons).map(([name, shape]) => [
        `assets/fallout/buttons/${name}.png`,
        icon(shape),
      ]),
    ),
  };
  for (const [name, bytes] of Object.entries(files)) {
    const file = path.join(outDir, name);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, bytes);
  }
  return Object.keys(files);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const names = generateAssets(process.argv[2] ?? path.join(root, 'public'));
  console.log(`Wrote ${names.length} images`);
}
