// Drawing on an I420 frame (a luma plane, then quarter-size U and V planes): filled rectangles,
// discs and rings, bitmap text and small masks. Shapes are clipped to the frame; a shape's chroma
// covers every 2×2 block it touches, which is fine for the desktop's flat colours.
import { advance, glyph, glyphHeight, glyphWidth } from './font5x7.ts';

export interface Yuv {
  y: number;
  u: number;
  v: number;
}

/** BT.601 colour of an RGB triple (0–255 each). */
export function rgb(r: number, g: number, b: number): Yuv {
  const clamp = (n: number) => Math.max(0, Math.min(255, Math.round(n)));
  return {
    y: clamp(0.299 * r + 0.587 * g + 0.114 * b),
    u: clamp(128 - 0.169 * r - 0.331 * g + 0.5 * b),
    v: clamp(128 + 0.5 * r - 0.419 * g - 0.081 * b),
  };
}

export class I420Frame {
  readonly data: Uint8Array;
  private readonly uOffset: number;
  private readonly vOffset: number;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.uOffset = width * height;
    this.vOffset = this.uOffset + (width / 2) * (height / 2);
    this.data = new Uint8Array((width * height * 3) / 2);
  }

  fillRect(x: number, y: number, w: number, h: number, c: Yuv): void {
    const x0 = Math.max(0, Math.floor(x));
    const y0 = Math.max(0, Math.floor(y));
    const x1 = Math.min(this.width, Math.floor(x + w));
    const y1 = Math.min(this.height, Math.floor(y + h));
    if (x0 >= x1 || y0 >= y1) return;
    const { data, width } = this;
    for (let row = y0; row < y1; row++) data.fill(c.y, row * width + x0, row * width + x1);
    const cw = width / 2;
    for (let row = y0 >> 1; row < (y1 + 1) >> 1; row++) {
      const start = row * cw + (x0 >> 1);
      const end = row * cw + ((x1 + 1) >> 1);
      data.fill(c.u, this.uOffset + start, this.uOffset + end);
      data.fill(c.v, this.vOffset + start, this.vOffset + end);
    }
  }

  /** The pixels whose centre lies between radius `inner` and `outer` of (cx, cy). */
  ring(cx: number, cy: number, inner: number, outer: number, c: Yuv): void {
    const r2in = inner * inner;
    const r2out = outer * outer;
    const top = Math.floor(cy - outer);
    const bottom = Math.ceil(cy + outer);
    for (let y = top; y <= bottom; y++) {
      const dy = y + 0.5 - cy;
      // One run per side of the ring on this row, or one run through the middle.
      const out = r2out - dy * dy;
      if (out < 0) continue;
      const half = Math.sqrt(out);
      const hole = r2in - dy * dy;
      if (hole <= 0) {
        this.run(cx - half, cx + half, y, c);
      } else {
        const inside = Math.sqrt(hole);
        this.run(cx - half, cx - inside, y, c);
        this.run(cx + inside, cx + half, y, c);
      }
    }
  }

  disc(cx: number, cy: number, r: number, c: Yuv): void {
    this.ring(cx, cy, 0, r, c);
  }

  /** `text` in the 5×7 font, each font pixel `scale` pixels square, top-left at (x, y). */
  text(x: number, y: number, text: string, scale: number, c: Yuv): void {
    let left = x;
    for (const ch of text) {
      const cols = glyph(ch);
      for (let col = 0; col < glyphWidth; col++) {
        const bits = cols[col]!;
        for (let row = 0; row < glyphHeight; row++) {
          if (bits & (1 << row))
            this.fillRect(left + col * scale, y + row * scale, scale, scale, c);
        }
      }
      left += advance * scale;
    }
  }

  /** A mask of text rows: `ink` where a character is '#', `paper` where '.', nothing where ' '. */
  mask(x: number, y: number, rows: readonly string[], scale: number, ink: Yuv, paper: Yuv): void {
    rows.forEach((line, row) => {
      for (let col = 0; col < line.length; col++) {
        const ch = line[col];
        if (ch === ' ') continue;
        this.fillRect(x + col * scale, y + row * scale, scale, scale, ch === '#' ? ink : paper);
      }
    });
  }

  private run(from: number, to: number, y: number, c: Yuv): void {
    const x0 = Math.round(from);
    const x1 = Math.round(to);
    if (x1 > x0) this.fillRect(x0, y, x1 - x0, 1, c);
  }
}

/** Width of `text` in pixels at `scale`. */
export function textWidth(text: string, scale: number): number {
  return [...text].length * advance * scale;
}
