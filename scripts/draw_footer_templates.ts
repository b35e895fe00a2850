/**
 * Draws the footer pictures of long-image exports into src/assets/templates/ (run once with tsx; the PNGs are
 * committed). Plain shapes only: each picture is 1080 wide, the phone width at a ratio of about 2.8.
 */
import { writeFileSync } from 'node:fs';
import { encodePng } from '../src/utils/png_codec';

const WIDTH = 1080;
const HEIGHT = 270;

type Rgba = readonly [number, number, number, number];

class Drawing {
  readonly data = new Uint8Array(WIDTH * HEIGHT * 4);

  /** Paints one pixel over what is there, by the colour's alpha and a coverage of 0..1. */
  dot(x: number, y: number, [r, g, b, a]: Rgba, coverage = 1): void {
    if (x < 0 || y < 0 || x >= WIDTH || y >= HEIGHT) return;
    const at = (y * WIDTH + x) * 4;
    const alpha = (a / 255) * coverage;
    const under = this.data[at + 3] / 255;
    const out = alpha + under * (1 - alpha);
    if (out === 0) return;
    for (const [i, value] of [r, g, b].entries()) {
      this.data[at + i] = Math.round((value * alpha + this.data[at + i] * under * (1 - alpha)) / out);
    }
    this.data[at + 3] = Math.round(out * 255);
  }

  fill(colour: (x: number, y: number) => Rgba): void {
    for (let y = 0; y < HEIGHT; y++) for (let x = 0; x < WIDTH; x++) this.dot(x, y, colour(x, y));
  }

  rect(x0: number, y0: number, x1: number, y1: number, colour: Rgba): void {
    for (let y = Math.floor(y0); y < y1; y++) for (let x = Math.floor(x0); x < x1; x++) this.dot(x, y, colour);
  }

  /** A filled ellipse, turned by `angle`, with a soft edge. */
  ellipse(cx: number, cy: number, rx: number, ry: number, colour: Rgba, angle = 0): void {
    const reach = Math.max(rx, ry) + 1;
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    for (let y = Math.floor(cy - reach); y <= cy + reach; y++) {
      for (let x = Math.floor(cx - reach); x <= cx + reach; x++) {
        const dx = (x + 0.5 - cx) * cos + (y + 0.5 - cy) * sin;
        const dy = -(x + 0.5 - cx) * sin + (y + 0.5 - cy) * cos;
        const d = Math.sqrt((dx * dx) / (rx * rx) + (dy * dy) / (ry * ry));
        const coverage = Math.min(1, Math.max(0, (1 - d) * Math.min(rx, ry)));
        if (coverage > 0) this.dot(x, y, colour, coverage);
      }
    }
  }

  /** A line of `width` along y = f(x). */
  curve(f: (x: number) => number, width: number, colour: Rgba, from = 0, to = WIDTH): void {
    for (let x = from; x < to; x++) {
      const y = f(x);
      for (let dy = -width; dy <= width; dy++) {
        const coverage = Math.min(1, Math.max(0, width / 2 + 0.5 - Math.abs(dy)));
        if (coverage > 0) this.dot(x, Math.round(y + dy), colour, coverage);
      }
    }
  }

  save(name: string): void {
    writeFileSync(new URL(`../src/assets/templates/${name}.png`, import.meta.url), encodePng({ width: WIDTH, height: HEIGHT, data: this.data }));
  }
}

function mix(a: Rgba, b: Rgba, t: number): Rgba {
  return [0, 1, 2, 3].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as unknown as Rgba;
}

// 01: warm paper, a thin rule and three dots in the middle.
{
  const d = new Drawing();
  d.fill(() => [252, 248, 240, 255]);
  d.rect(140, 134, 470, 136, [196, 180, 150, 255]);
  d.rect(610, 134, 940, 136, [196, 180, 150, 255]);
  for (const x of [505, 540, 575]) d.ellipse(x, 135, 7, 7, [176, 150, 110, 255]);
  d.save('01');
}

// 02: a sky-blue band fading into white, crossed by two soft waves.
{
  const d = new Drawing();
  const top: Rgba = [255, 255, 255, 255];
  const bottom: Rgba = [214, 232, 250, 255];
  d.fill((_x, y) => mix(top, bottom, y / (HEIGHT - 1)));
  d.curve((x) => 150 + 22 * Math.sin((x / WIDTH) * Math.PI * 3), 3, [120, 170, 225, 200]);
  d.curve((x) => 185 + 16 * Math.sin((x / WIDTH) * Math.PI * 3 + 1.4), 2, [150, 195, 240, 170]);
  d.ellipse(980, 70, 26, 26, [255, 214, 120, 230]);
  d.save('02');
}

// footer_line: white with two fine grey lines and a short dark bar.
{
  const d = new Drawing();
  d.fill(() => [255, 255, 255, 255]);
  d.rect(80, 110, 1000, 112, [210, 210, 210, 255]);
  d.rect(80, 160, 1000, 161, [230, 230, 230, 255]);
  d.rect(500, 128, 580, 144, [60, 60, 60, 255]);
  d.save('footer_line');
}

// footer_bamboo: pale green ground, three stalks with joints and a few leaves.
{
  const d = new Drawing();
  d.fill((_x, y) => mix([244, 250, 240, 255], [222, 238, 214, 255], y / (HEIGHT - 1)));
  const stalk: Rgba = [96, 150, 84, 255];
  const joint: Rgba = [70, 118, 62, 255];
  for (const [x, w] of [
    [820, 18],
    [880, 14],
    [935, 16],
  ] as const) {
    d.rect(x, 0, x + w, HEIGHT, stalk);
    for (let y = 40 + (x % 50); y < HEIGHT; y += 80) d.rect(x - 2, y, x + w + 2, y + 5, joint);
  }
  const leaf: Rgba = [110, 170, 90, 235];
  for (const [cx, cy, angle] of [
    [780, 60, -0.5],
    [760, 90, -0.2],
    [990, 120, 0.6],
    [1010, 160, 0.3],
    [850, 200, -0.7],
  ] as const) {
    d.ellipse(cx, cy, 48, 11, leaf, angle);
  }
  d.rect(80, 134, 600, 136, [150, 190, 140, 255]);
  d.save('footer_bamboo');
}
