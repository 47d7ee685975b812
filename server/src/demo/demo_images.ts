// Small pictures drawn at seed time, so the demo needs no image files of its own.
import { PNG } from 'pngjs';

type Rgb = [number, number, number];

class Canvas {
  readonly png: PNG;
  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb,
  ) {
    this.png = new PNG({ width, height });
    this.rect(0, 0, width, height, background);
  }

  pixel(x: number, y: number, [r, g, b]: Rgb): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (Math.floor(y) * this.width + Math.floor(x)) * 4;
    this.png.data[i] = r;
    this.png.data[i + 1] = g;
    this.png.data[i + 2] = b;
    this.png.data[i + 3] = 255;
  }

  rect(x: number, y: number, w: number, h: number, color: Rgb): void {
    for (let j = y; j < y + h; j++) for (let i = x; i < x + w; i++) this.pixel(i, j, color);
  }

  disc(cx: number, cy: number, r: number, color: Rgb, inner = 0): void {
    for (let y = cy - r; y <= cy + r; y++) {
      for (let x = cx - r; x <= cx + r; x++) {
        const d = Math.hypot(x - cx, y - cy);
        if (d <= r && d >= inner) this.pixel(x, y, color);
      }
    }
  }

  line(x0: number, y0: number, x1: number, y1: number, color: Rgb, width = 3): void {
    const steps = Math.max(Math.abs(x1 - x0), Math.abs(y1 - y0), 1);
    for (let s = 0; s <= steps; s++) {
      const x = x0 + ((x1 - x0) * s) / steps;
      const y = y0 + ((y1 - y0) * s) / steps;
      this.rect(Math.round(x - width / 2), Math.round(y - width / 2), width, width, color);
    }
  }

  encode(): Buffer {
    return PNG.sync.write(this.png);
  }
}

function hexRgb(hex: number): Rgb {
  return [(hex >> 16) & 0xff, (hex >> 8) & 0xff, hex & 0xff];
}

const WHITE: Rgb = [255, 255, 255];

/** A brand badge: the brand's colour and one of a few emblem shapes. */
export function logoPng(color: number, shape: number): Buffer {
  const c = new Canvas(180, 130, hexRgb(color));
  const cx = 90;
  const cy = 65;
  switch (shape % 4) {
    case 0:
      c.disc(cx, cy, 45, WHITE, 32);
      c.rect(cx - 40, cy - 6, 80, 12, WHITE);
      break;
    case 1:
      for (let k = 0; k < 3; k++) c.rect(40 + k * 36, 30 + k * 12, 28, 70 - k * 24, WHITE);
      break;
    case 2:
      for (let y = -45; y <= 45; y++) {
        const half = 45 - Math.abs(y);
        c.rect(cx - half, cy + y, half * 2, 1, WHITE);
      }
      c.disc(cx, cy, 14, hexRgb(color));
      break;
    default:
      c.disc(cx - 28, cy, 30, WHITE);
      c.disc(cx + 28, cy, 30, WHITE, 18);
  }
  return c.encode();
}

/** A wiring diagram in the style of a workshop sheet: a battery, a fuse, a switch and loads. */
export function diagramPng(seed: number): Buffer {
  const paper: Rgb = [246, 244, 236];
  const ink: Rgb = [40, 44, 52];
  const red: Rgb = [198, 40, 40];
  const c = new Canvas(600, 800, paper);
  for (let x = 0; x < 600; x += 40) c.rect(x, 0, 1, 800, [225, 222, 210]);
  for (let y = 0; y < 800; y += 40) c.rect(0, y, 600, 1, [225, 222, 210]);
  // battery
  c.rect(60, 80, 120, 70, ink);
  c.rect(70, 90, 100, 50, paper);
  c.rect(80, 66, 20, 14, red);
  c.rect(140, 66, 20, 14, ink);
  // main feed with a fuse
  c.line(90, 66, 90, 40, red);
  c.line(90, 40, 520, 40, red);
  c.rect(250, 30, 50, 20, red);
  const loads = 3 + (seed % 3);
  for (let k = 0; k < loads; k++) {
    const x = 140 + k * (360 / loads) + ((seed * 13) % 30);
    const y = 220 + ((seed * 37 + k * 90) % 320);
    c.line(x, 40, x, y - 40, red);
    // switch
    c.disc(x, y - 40, 6, ink);
    c.line(x, y - 40, x + 22, y - 70, ink, 2);
    c.line(x, y - 30, x, y, ink);
    // load: a lamp or a motor
    if ((k + seed) % 2 === 0) {
      c.disc(x, y + 25, 25, ink, 21);
      c.line(x - 15, y + 10, x + 15, y + 40, ink, 2);
      c.line(x + 15, y + 10, x - 15, y + 40, ink, 2);
    } else {
      c.disc(x, y + 25, 25, ink, 21);
      c.rect(x - 8, y + 15, 16, 20, ink);
    }
    // ground
    c.line(x, y + 50, x, 720, ink);
    c.line(x - 20, 720, x + 20, 720, ink);
    c.line(x - 12, 730, x + 12, 730, ink);
    c.line(x - 5, 740, x + 5, 740, ink);
  }
  c.line(120, 150, 120, 720, ink);
  c.line(100, 720, 140, 720, ink);
  return c.encode();
}
