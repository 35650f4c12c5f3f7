// Draws the app's artwork from code, so every asset can be rebuilt and has no outside source:
//   assets/images/Icono_Aplicacion.png    app icon, 1024×1024
//   assets/images/adaptive_foreground.png Android adaptive-icon foreground, 1024×1024, transparent
//   assets/images/splash_icon.png         the icon at 512×512 for the native splash
//   assets/images/logo_google.webp        multi-colour "G" mark for the Google buttons, lossless WebP
//   assets/animations/sorquel_wave.json   looping Lottie of sound waves behind the splash logo
//
// The pictures are rendered here pixel by pixel; sharp encodes them.
// Run: npx tsx scripts/make_assets.ts [icon|adaptive|splash|google|lottie ...] (default: all)
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import sharp from 'sharp';

const ROOT = join(__dirname, '..');

// ---------------------------------------------------------------------------------------------
// Colours and geometry

type RGBA = [number, number, number, number]; // straight alpha, each 0..1

function argb(hex: number, alpha = 1): RGBA {
  return [((hex >> 16) & 255) / 255, ((hex >> 8) & 255) / 255, (hex & 255) / 255, alpha];
}

function mix(a: RGBA, b: RGBA, t: number): RGBA {
  return [
    a[0] + (b[0] - a[0]) * t,
    a[1] + (b[1] - a[1]) * t,
    a[2] + (b[2] - a[2]) * t,
    a[3] + (b[3] - a[3]) * t,
  ];
}

const clamp01 = (x: number) => (x < 0 ? 0 : x > 1 ? 1 : x);
const smoothstep = (e0: number, e1: number, x: number) => {
  const t = clamp01((x - e0) / (e1 - e0));
  return t * t * (3 - 2 * t);
};

const PRIMARY = argb(0x168a68);
const DEEP_PRIMARY = argb(0x0f6b51);
const SECONDARY = argb(0xd93e68);
const WHITE = argb(0xffffff);

// Signed distances (negative inside), in the units of the coordinates passed in.
function sdRoundRect(
  x: number,
  y: number,
  cx: number,
  cy: number,
  hw: number,
  hh: number,
  r: number,
): number {
  const qx = Math.abs(x - cx) - hw + r;
  const qy = Math.abs(y - cy) - hh + r;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
}

function sdCapsule(x: number, y: number, ax: number, ay: number, bx: number, by: number, r: number): number {
  const px = x - ax;
  const py = y - ay;
  const dx = bx - ax;
  const dy = by - ay;
  const h = clamp01((px * dx + py * dy) / (dx * dx + dy * dy));
  return Math.hypot(px - dx * h, py - dy * h) - r;
}

function sdTriangle(x: number, y: number, p: [number, number][]): number {
  // Distance to a triangle (any winding).
  let d = Infinity;
  let sign = 0;
  for (let i = 0; i < 3; i++) {
    const [ax, ay] = p[i];
    const [bx, by] = p[(i + 1) % 3];
    d = Math.min(d, sdCapsule(x, y, ax, ay, bx, by, 0));
    const cross = (bx - ax) * (y - ay) - (by - ay) * (x - ax);
    sign += cross > 0 ? 1 : cross < 0 ? -1 : 0;
  }
  return Math.abs(sign) === 3 ? -d : d;
}

// Smooth union: joins a bubble and its tail without a sharp notch.
function smin(a: number, b: number, k: number): number {
  const h = clamp01(0.5 + (0.5 * (b - a)) / k);
  return b + (a - b) * h - k * h * (1 - h);
}

// ---------------------------------------------------------------------------------------------
// Supersampled raster: the scene gives a colour for any point in unit coordinates (0..1).

type Scene = (u: number, v: number) => RGBA;

function over(dst: RGBA, src: RGBA): RGBA {
  const a = src[3] + dst[3] * (1 - src[3]);
  if (a <= 0) return [0, 0, 0, 0];
  const f = (i: number) => (src[i] * src[3] + dst[i] * dst[3] * (1 - src[3])) / a;
  return [f(0), f(1), f(2), a];
}

function render(size: number, samples: number, scene: Scene): Uint8Array {
  const out = new Uint8Array(size * size * 4);
  const n = samples * samples;
  const near = (p: RGBA, q: RGBA) =>
    Math.abs(p[3] - q[3]) < 0.002 &&
    (p[3] === 0 ||
      (Math.abs(p[0] - q[0]) < 0.002 && Math.abs(p[1] - q[1]) < 0.002 && Math.abs(p[2] - q[2]) < 0.002));
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const o = (y * size + x) * 4;
      // Where the pixel's corners agree there is no edge inside: one sample is enough.
      const c00 = scene(x / size, y / size);
      if (
        near(c00, scene((x + 1) / size, y / size)) &&
        near(c00, scene(x / size, (y + 1) / size)) &&
        near(c00, scene((x + 1) / size, (y + 1) / size))
      ) {
        const c = scene((x + 0.5) / size, (y + 0.5) / size);
        out[o] = Math.round(c[0] * 255);
        out[o + 1] = Math.round(c[1] * 255);
        out[o + 2] = Math.round(c[2] * 255);
        out[o + 3] = Math.round(c[3] * 255);
        continue;
      }
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const c = scene((x + (sx + 0.5) / samples) / size, (y + (sy + 0.5) / samples) / size);
          r += c[0] * c[3];
          g += c[1] * c[3];
          b += c[2] * c[3];
          a += c[3];
        }
      }
      if (a > 0) {
        out[o] = Math.round((r / a) * 255);
        out[o + 1] = Math.round((g / a) * 255);
        out[o + 2] = Math.round((b / a) * 255);
      }
      out[o + 3] = Math.round((a / n) * 255);
    }
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Artwork

// Two overlapping speech bubbles: a white one with lines of text, a rose one with a sound wave,
// for the app's text and voice translation. Coordinates are fractions of the icon's side.
const TRANSPARENT: RGBA = [0, 0, 0, 0];
const GAP = 0.022;

// A speech bubble: a rounded box with a tail at one lower corner, joined by a smooth union so
// the tail meets the box with small fillets.
function bubble(
  u: number,
  v: number,
  box: { cx: number; cy: number; hw: number; hh: number; r: number },
  tail: [number, number][],
): number {
  const body = sdRoundRect(u, v, box.cx, box.cy, box.hw, box.hh, box.r);
  return smin(body, sdTriangle(u, v, tail) - 0.008, 0.012);
}

const backBubble = (u: number, v: number) =>
  bubble(u, v, { cx: 0.425, cy: 0.405, hw: 0.245, hh: 0.175, r: 0.09 }, [
    [0.25, 0.5],
    [0.37, 0.56],
    [0.225, 0.665],
  ]);

const frontBubble = (u: number, v: number) =>
  bubble(u, v, { cx: 0.605, cy: 0.6, hw: 0.215, hh: 0.155, r: 0.08 }, [
    [0.64, 0.73],
    [0.77, 0.68],
    [0.79, 0.825],
  ]);

function bubbles(u: number, v: number, under: RGBA): RGBA {
  let c = under;
  // Soft shadow below both bubbles, only where something is drawn beneath.
  if (under[3] > 0) {
    const s = Math.min(backBubble(u - 0.004, v - 0.014), frontBubble(u - 0.004, v - 0.014));
    const shade = 0.22 * (1 - smoothstep(-0.01, 0.035, s));
    if (shade > 0) c = over(c, [0.02, 0.2, 0.15, shade]);
  }
  const front = frontBubble(u, v);
  if (backBubble(u, v) < 0 && front >= GAP) {
    c = WHITE;
    // Lines of text, in the primary green.
    const line1 = sdCapsule(u, v, 0.285, 0.335, 0.565, 0.335, 0.026);
    const line2 = sdCapsule(u, v, 0.285, 0.42, 0.37, 0.42, 0.026);
    if (Math.min(line1, line2) < 0) c = PRIMARY;
  }
  if (front < 0) {
    c = SECONDARY;
    // A sound wave of rounded bars, in white.
    const bars: [number, number][] = [
      [0.485, 0.035],
      [0.545, 0.075],
      [0.605, 0.05],
      [0.665, 0.09],
      [0.725, 0.04],
    ];
    for (const [x, h] of bars) {
      if (sdCapsule(u, v, x, 0.6 - h, x, 0.6 + h, 0.02) < 0) c = WHITE;
    }
  }
  return c;
}

function iconScene(u: number, v: number): RGBA {
  if (sdRoundRect(u, v, 0.5, 0.5, 0.5, 0.5, 0.225) >= 0) return TRANSPARENT;
  // Diagonal green gradient with a faint light from the top left.
  const t = clamp01((u + v) / 2);
  let c = mix(PRIMARY, DEEP_PRIMARY, t);
  const glow = 0.1 * (1 - smoothstep(0, 0.75, Math.hypot(u - 0.2, v - 0.15)));
  c = over(c, [1, 1, 1, glow]);
  return bubbles(u, v, c);
}

// The bubbles alone for the adaptive icon, shrunk so that even the tail tips stay inside the
// circle of 61 % (66 of 108 dp) that every launcher mask keeps.
function adaptiveForegroundScene(u: number, v: number): RGBA {
  const k = 0.66;
  return bubbles(0.5 + (u - 0.5) / k, 0.5 + (v - 0.5) / k, TRANSPARENT);
}

// A multi-colour "G": a thick ring open at the upper right, with a bar into the centre.
const G_BLUE = argb(0x4285f4);
const G_GREEN = argb(0x34a853);
const G_YELLOW = argb(0xfbbc05);
const G_RED = argb(0xea4335);

function googleScene(u: number, v: number): RGBA {
  const x = u - 0.5;
  const y = v - 0.5;
  const outer = 0.42;
  const inner = 0.255;
  const r = Math.hypot(x, y);
  // Angle clockwise from the positive x axis (y points down), 0..360.
  const deg = ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
  // The bar is as thick as the ring and centred on the middle line.
  if (x > 0 && x < outer - 0.004 && Math.abs(y) < (outer - inner) / 2) return G_BLUE;
  if (r < inner || r > outer) return TRANSPARENT;
  if (deg >= 0 && deg < 45) return G_BLUE;
  if (deg >= 45 && deg < 140) return G_GREEN;
  if (deg >= 140 && deg < 215) return G_YELLOW;
  if (deg >= 215 && deg < 318) return G_RED;
  return TRANSPARENT;
}

// ---------------------------------------------------------------------------------------------
// Encoding: sharp (libvips) writes the files from the rendered RGBA pixels.

function raw(width: number, height: number, rgba: Uint8Array) {
  return sharp(Buffer.from(rgba.buffer, rgba.byteOffset, rgba.byteLength), {
    raw: { width, height, channels: 4 },
  });
}

export function encodePng(width: number, height: number, rgba: Uint8Array): Promise<Buffer> {
  return raw(width, height, rgba).png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer();
}

export function encodeWebpLossless(width: number, height: number, rgba: Uint8Array): Promise<Buffer> {
  return raw(width, height, rgba).webp({ lossless: true, effort: 6 }).toBuffer();
}

// ---------------------------------------------------------------------------------------------
// Lottie: sound waves in one colour (the app recolours every pixel, keeping alpha).

const FPS = 30;
const FRAMES = 90; // a 3 s loop
const W = 300;
const H = 180;
const LOTTIE_COLOR = [PRIMARY[0], PRIMARY[1], PRIMARY[2], 1].map((x) => Math.round(x * 1000) / 1000);

const still = (k: unknown) => ({ a: 0, k });
const round2 = (x: number) => Math.round(x * 100) / 100;

function transform(extra: Record<string, unknown> = {}) {
  return {
    o: still(100),
    r: still(0),
    p: still([W / 2, H / 2, 0]),
    a: still([0, 0, 0]),
    s: still([100, 100, 100]),
    ...extra,
  };
}

const groupTransform = {
  ty: 'tr',
  p: still([0, 0]),
  a: still([0, 0]),
  s: still([100, 100]),
  r: still(0),
  o: still(100),
  sk: still(0),
  sa: still(0),
};

const LINEAR = { i: { x: [1], y: [1] }, o: { x: [0], y: [0] } };

// A ring's look over its own cycle (phase 0..1): it grows at a steady speed from behind the
// logo, brightens while it comes out, then fades away.
const RING_SCALE: [number, number][] = [
  [0, 55],
  [1, 115],
];
const RING_OPACITY: [number, number][] = [
  [0, 0],
  [0.3, 60],
  [1, 0],
];

function piecewise(points: [number, number][], phase: number): number {
  for (let i = 1; i < points.length; i++) {
    const [p0, v0] = points[i - 1];
    const [p1, v1] = points[i];
    if (phase <= p1) return v0 + ((v1 - v0) * (phase - p0)) / (p1 - p0);
  }
  return points[points.length - 1][1];
}

// Linear keyframes on the composition's own clock for a ring whose cycle starts at `start`.
// Keyframe times stay within 0..FRAMES and layer start times stay 0: players disagree on how a
// layer's start time shifts its keyframes. The cycle restarts between start − 1 and start, where
// the ring is fully transparent, so the jump back to the small size is not seen.
function ringKeyframes(points: [number, number][], start: number, dims: number) {
  const phaseAt = (t: number) => ((((t - start) % FRAMES) + FRAMES) % FRAMES) / FRAMES;
  const times = new Set<number>([0, FRAMES]);
  for (const [p] of points) times.add((start + p * FRAMES) % FRAMES);
  if (start > 0) times.add(start - 1);
  const value = (t: number) => {
    const v = round2(piecewise(points, t === FRAMES && start === 0 ? 1 : phaseAt(t)));
    return dims === 1 ? [v] : [v, v, 100];
  };
  const sorted = [...times].sort((x, y) => x - y);
  return sorted.map((t, i) => (i === sorted.length - 1 ? { t, s: value(t) } : { t, s: value(t), ...LINEAR }));
}

// Three rings a third of a loop apart, so the loop has no seam.
function ringLayer(ind: number, start: number) {
  return {
    ddd: 0,
    ind,
    ty: 4,
    nm: `ring ${ind}`,
    sr: 1,
    ks: transform({
      o: { a: 1, k: ringKeyframes(RING_OPACITY, start, 1) },
      s: { a: 1, k: ringKeyframes(RING_SCALE, start, 3) },
    }),
    ao: 0,
    shapes: [
      {
        ty: 'gr',
        nm: 'ring',
        it: [
          { ty: 'el', d: 1, p: still([0, 0]), s: still([150, 150]) },
          { ty: 'st', c: still(LOTTIE_COLOR), o: still(100), w: still(4), lc: 2, lj: 2, ml: 4 },
          groupTransform,
        ],
      },
    ],
    ip: 0,
    op: FRAMES,
    st: 0,
    bm: 0,
  };
}

// A sine wave across the composition as a cubic path, one wavelength wider than the view so it
// can slide by one wavelength per loop.
function sinePath(amplitude: number, wavelength: number, phase: number) {
  const v: number[][] = [];
  const iT: number[][] = [];
  const oT: number[][] = [];
  const step = wavelength / 8;
  const x0 = -W / 2 - wavelength;
  const x1 = W / 2 + wavelength + step;
  for (let x = x0; x <= x1 + 1e-6; x += step) {
    const k = (2 * Math.PI) / wavelength;
    const y = amplitude * Math.sin(k * x + phase);
    const slope = amplitude * k * Math.cos(k * x + phase);
    v.push([round2(x), round2(y)]);
    iT.push([round2(-step / 3), round2((-step / 3) * slope)]);
    oT.push([round2(step / 3), round2((step / 3) * slope)]);
  }
  return { c: false, v, i: iT, o: oT };
}

function waveLayer(
  ind: number,
  amplitude: number,
  wavelength: number,
  phase: number,
  opacity: number,
  width: number,
  reverse: boolean,
) {
  const from = reverse ? W / 2 : W / 2 - wavelength;
  const to = reverse ? W / 2 - wavelength : W / 2;
  return {
    ddd: 0,
    ind,
    ty: 4,
    nm: `wave ${ind}`,
    sr: 1,
    ks: transform({
      o: still(opacity),
      p: {
        a: 1,
        k: [
          { t: 0, s: [from, H / 2, 0], i: { x: 1, y: 1 }, o: { x: 0, y: 0 } },
          { t: FRAMES, s: [to, H / 2, 0] },
        ],
      },
    }),
    ao: 0,
    shapes: [
      {
        ty: 'gr',
        nm: 'wave',
        it: [
          { ty: 'sh', ks: still(sinePath(amplitude, wavelength, phase)) },
          { ty: 'st', c: still(LOTTIE_COLOR), o: still(100), w: still(width), lc: 2, lj: 2, ml: 4 },
          groupTransform,
        ],
      },
    ],
    ip: 0,
    op: FRAMES,
    st: 0,
    bm: 0,
  };
}

function makeLottie() {
  const rings = [0, 30, 60].map((start, i) => ringLayer(i + 1, start));
  const waves = [
    waveLayer(10, 22, 150, 0, 30, 3, false),
    waveLayer(11, 14, 100, 1.3, 22, 3, true),
    waveLayer(12, 30, 300, 2.2, 14, 4, false),
  ];
  return {
    v: '5.7.4',
    fr: FPS,
    ip: 0,
    op: FRAMES,
    w: W,
    h: H,
    nm: 'sorquel_wave',
    ddd: 0,
    assets: [],
    // Lottie draws the first layer on top.
    layers: [...rings, ...waves],
    markers: [],
  };
}

// ---------------------------------------------------------------------------------------------

function save(rel: string, data: Buffer | string): void {
  const file = join(ROOT, rel);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
  console.log(`${rel}: ${Buffer.byteLength(data)} bytes`);
}

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const want = (name: string) => only.length === 0 || only.includes(name);
  if (want('icon'))
    save('assets/images/Icono_Aplicacion.png', await encodePng(1024, 1024, render(1024, 4, iconScene)));
  if (want('adaptive')) {
    save(
      'assets/images/adaptive_foreground.png',
      await encodePng(1024, 1024, render(1024, 4, adaptiveForegroundScene)),
    );
  }
  if (want('splash'))
    save('assets/images/splash_icon.png', await encodePng(512, 512, render(512, 6, iconScene)));
  if (want('google'))
    save('assets/images/logo_google.webp', await encodeWebpLossless(96, 96, render(96, 8, googleScene)));
  if (want('lottie')) save('assets/animations/sorquel_wave.json', JSON.stringify(makeLottie()));
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
