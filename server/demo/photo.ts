import sharp from 'sharp';

/**
 * The newest demo article's picture as a photograph would be: a dusk sky over hills and a crowd's lights,
 * with the grain of a phone camera, drawn here from numbers (no downloaded picture), so that a start is
 * measured with a picture of a real photograph's weight. The original is 2160 px wide, some hundreds of KB;
 * the served sizes are made from it as a picture service would.
 */
const masterWidth = 2160;

/** A small seeded generator: the same picture on every run. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const mix = (a: number, b: number, t: number) => a + (b - a) * t;

function draw(width: number, height: number): Buffer {
  const next = random(20270103);
  const pixels = Buffer.alloc(width * height * 3);
  const lights = Array.from({ length: 140 }, () => ({
    x: next() * width,
    y: height * (0.72 + next() * 0.26),
    r: width * (0.004 + next() * 0.012),
    warm: next(),
  }));
  const sun = { x: width * 0.63, y: height * 0.5, r: width * 0.09 };
  for (let y = 0; y < height; y++) {
    const v = y / height;
    // the sky: deep blue above, rose and amber toward the horizon
    const sky = [mix(18, 236, v ** 1.8), mix(22, 120, v ** 1.5), mix(64, 92, v)];
    for (let x = 0; x < width; x++) {
      const u = x / width;
      const ridge = 0.58 + 0.05 * Math.sin(u * 7.1 + 0.6) + 0.025 * Math.sin(u * 23.3) + 0.01 * Math.sin(u * 71);
      let [r, g, b] = sky;
      const d = Math.hypot(x - sun.x, y - sun.y) / sun.r;
      const glow = Math.exp(-d * d * 0.35);
      r = mix(r, 255, glow * 0.8);
      g = mix(g, 196, glow * 0.7);
      b = mix(b, 140, glow * 0.5);
      if (v > ridge) {
        // the hills and the crowd in front of them, darker toward the foot of the picture
        const depth = (v - ridge) / (1 - ridge);
        r = mix(52, 10, depth);
        g = mix(30, 8, depth);
        b = mix(58, 16, depth);
      }
      const i = (y * width + x) * 3;
      pixels[i] = r;
      pixels[i + 1] = g;
      pixels[i + 2] = b;
    }
  }
  for (const light of lights) {
    const reach = Math.ceil(light.r * 3);
    for (let y = Math.max(0, Math.floor(light.y - reach)); y < Math.min(height, light.y + reach); y++) {
      for (let x = Math.max(0, Math.floor(light.x - reach)); x < Math.min(width, light.x + reach); x++) {
        const d = Math.hypot(x - light.x, y - light.y) / light.r;
        const a = Math.exp(-d * d) * 0.9;
        const i = (y * width + x) * 3;
        pixels[i] = mix(pixels[i], 255, a);
        pixels[i + 1] = mix(pixels[i + 1], light.warm > 0.5 ? 210 : 120, a);
        pixels[i + 2] = mix(pixels[i + 2], light.warm > 0.5 ? 120 : 255, a);
      }
    }
  }
  // texture at a few scales (leaves, faces, haze), which survives the resizing as a photograph's does
  for (const [cell, amount] of [
    [5, 16],
    [17, 12],
    [61, 10],
  ]) {
    const columns = Math.ceil(width / cell) + 2;
    const rows = Math.ceil(height / cell) + 2;
    const grid = Array.from({ length: columns * rows }, () => next() - 0.5);
    for (let y = 0; y < height; y++) {
      const gy = y / cell;
      const y0 = Math.floor(gy);
      const fy = gy - y0;
      for (let x = 0; x < width; x++) {
        const gx = x / cell;
        const x0 = Math.floor(gx);
        const fx = gx - x0;
        const top = mix(grid[y0 * columns + x0], grid[y0 * columns + x0 + 1], fx);
        const foot = mix(grid[(y0 + 1) * columns + x0], grid[(y0 + 1) * columns + x0 + 1], fx);
        const shade = mix(top, foot, fy) * amount;
        const i = (y * width + x) * 3;
        for (let c = 0; c < 3; c++) pixels[i + c] = Math.max(0, Math.min(255, pixels[i + c] + shade));
      }
    }
  }
  // a phone camera's grain
  for (let i = 0; i < pixels.length; i += 3) {
    const grain = (next() + next() + next() - 1.5) * 8;
    for (let c = 0; c < 3; c++) pixels[i + c] = Math.max(0, Math.min(255, pixels[i + c] + grain + (next() - 0.5) * 4));
  }
  return pixels;
}

/** The original, as a camera would save it. */
export async function demoPhotoOriginal(height: (width: number) => number): Promise<Buffer> {
  const h = height(masterWidth);
  return sharp(draw(masterWidth, h), { raw: { width: masterWidth, height: h, channels: 3 } })
    .jpeg({ quality: 86 })
    .toBuffer();
}

/** One served size of the original. */
export function demoPhotoAt(original: Buffer, width: number): Promise<Buffer> {
  return sharp(original).resize({ width }).jpeg({ quality: 78, progressive: true, mozjpeg: true }).toBuffer();
}
