// What the synthetic desktop shows, so a screenshot of the phone proves its input arrived: a dark
// desktop with a lighter window (drawn once per size), a moving band so consecutive frames
// differ, the pointer where the last "move" put it, a ring for each click, a dot while a button
// is held, an arrow for a scroll, the last typed characters along the bottom, and the host's name
// with the screen index in the top-right corner. Beside the arrow's tip, up and to the left where
// the arrow never reaches, a square of one marker colour says where the pointer is, so a reader of
// the decoded video finds the pointer by colour (the touch-to-picture benchmark does).
import { I420Frame, rgb, textWidth, type Yuv } from './i420.ts';
import { DesktopInput, flashMs, type Button } from './desktop_input.ts';

const desk = [rgb(24, 32, 48), rgb(40, 52, 78)];
const windowBody = rgb(226, 232, 240);
const windowTitle = rgb(59, 110, 200);
const taskbar = rgb(14, 18, 28);
const band = [rgb(120, 160, 230), rgb(190, 210, 245)];
const white = rgb(255, 255, 255);
const black = rgb(0, 0, 0);
const dim = rgb(150, 160, 180);
const typed = rgb(230, 236, 245);
const buttonColour: Record<Button, Yuv> = {
  left: rgb(34, 211, 238),
  right: rgb(251, 146, 60),
  middle: rgb(74, 222, 128),
};
const scrollColour = rgb(250, 204, 21);
/** The pointer's marker: magenta, which nothing else on the desktop is. */
export const markerRgb = [255, 0, 255] as const;
const markerColour = rgb(...markerRgb);
/** The marker's side in font pixels: the square ends one pixel up and left of the pointer. */
export const markerSide = 8;

// The classic arrow, tip at the top-left: '#' outline, '.' fill.
const arrow = [
  '#',
  '##',
  '#.#',
  '#..#',
  '#...#',
  '#....#',
  '#.....#',
  '#......#',
  '#.......#',
  '#........#',
  '#.........#',
  '#......#####',
  '#...#..#',
  '#..# #..#',
  '#.#  #..#',
  '##    #..#',
  '#     #..#',
  '       #..#',
  '       ####',
];

/** Size of a font pixel (and of the pointer's and the marker's pixels) on a frame `width` wide. */
export const fontScale = (width: number): number => Math.max(1, Math.floor(width / 320));

/** The desktop at one size: its static background drawn once, the rest drawn per frame. */
export class DesktopPicture {
  readonly frame: I420Frame;
  /** Size of a font pixel and of the pointer's pixels: larger on larger frames. */
  readonly scale: number;
  private readonly background: Uint8Array;
  private readonly band: { x: number; y: number; w: number; h: number };

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.frame = new I420Frame(width, height);
    this.scale = fontScale(width);
    const s = this.scale;
    const f = this.frame;
    // The desk: a vertical gradient in a few steps (flat runs keep the chroma clean).
    const steps = 12;
    for (let i = 0; i < steps; i++) {
      const t = i / (steps - 1);
      const c = mix(desk[0]!, desk[1]!, t);
      f.fillRect(0, Math.floor((i * height) / steps), width, Math.ceil(height / steps) + 1, c);
    }
    // A window with a title bar.
    const wx = Math.round(width * 0.08);
    const wy = Math.round(height * 0.1);
    const ww = Math.round(width * 0.66);
    const wh = Math.round(height * 0.6);
    const title = 11 * s;
    f.fillRect(wx + 2 * s, wy + 2 * s, ww, wh, taskbar); // its shadow
    f.fillRect(wx, wy, ww, wh, windowBody);
    f.fillRect(wx, wy, ww, title, windowTitle);
    f.text(wx + 3 * s, wy + 2 * s, 'Kestrola test desktop', s, white);
    f.text(wx + 6 * s, wy + title + 8 * s, 'Input from the phone shows here:', s, rgb(60, 70, 90));
    f.text(wx + 6 * s, wy + title + 18 * s, 'pointer, clicks, held buttons,', s, rgb(60, 70, 90));
    f.text(wx + 6 * s, wy + title + 28 * s, 'scrolling and typed keys.', s, rgb(60, 70, 90));
    this.band = { x: wx + 6 * s, y: wy + wh - 16 * s, w: ww - 12 * s, h: 8 * s };
    // The taskbar, where typed text appears.
    f.fillRect(0, height - this.taskbarHeight, width, this.taskbarHeight, taskbar);
    this.background = f.data.slice();
  }

  get taskbarHeight(): number {
    return 13 * this.scale;
  }

  /** Draws frame number `n` at time `now` (ms) with the phone's input, into `frame`. */
  draw(n: number, now: number, input: DesktopInput, label: string): Uint8Array {
    const f = this.frame;
    const s = this.scale;
    f.data.set(this.background);
    // The band: stripes that scroll a few pixels each frame.
    const { x: bx, y: by, w: bw, h: bh } = this.band;
    const stripe = 16 * s;
    const shift = (n * 3 * s) % (2 * stripe);
    for (let x = -2 * stripe + shift; x < bw; x += 2 * stripe) {
      f.fillRect(bx + Math.max(0, x), by, Math.min(stripe, x + stripe, bw - x), bh, band[0]!);
    }
    for (let x = -stripe + shift; x < bw; x += 2 * stripe) {
      f.fillRect(bx + Math.max(0, x), by, Math.min(stripe, x + stripe, bw - x), bh, band[1]!);
    }
    // The corner label and the typed text.
    f.text(this.width - textWidth(label, s) - 4 * s, 4 * s, label, s, dim);
    const line = input.typed + (Math.floor(now / 500) % 2 === 0 ? '▮' : ' ');
    f.text(4 * s, this.height - this.taskbarHeight + 3 * s, line, s, typed);

    const px = Math.round(input.pointer.x * (this.width - 1));
    const py = Math.round(input.pointer.y * (this.height - 1));
    input.expire(now);
    for (const b of input.held) f.disc(px, py, 7 * s, buttonColour[b]);
    for (const c of input.clicks) {
      const age = (now - c.at) / flashMs;
      const r = (10 + 10 * age) * s;
      f.ring(c.x * (this.width - 1), c.y * (this.height - 1), r, r + 2 * s, buttonColour[c.b]);
      if (c.n >= 2)
        f.ring(
          c.x * (this.width - 1),
          c.y * (this.height - 1),
          r + 5 * s,
          r + 7 * s,
          buttonColour[c.b],
        );
    }
    for (const sc of input.scrolls) {
      const glyph = sc.dy > 0 ? '↑' : sc.dy < 0 ? '↓' : sc.dx > 0 ? '→' : '←';
      f.text(px + 12 * s, py - 4 * s, glyph, 2 * s, scrollColour);
    }
    f.fillRect(
      px - markerSide * s,
      py - markerSide * s,
      markerSide * s,
      markerSide * s,
      markerColour,
    );
    f.mask(px, py, arrow, s, black, white);
    return f.data;
  }
}

function mix(a: Yuv, b: Yuv, t: number): Yuv {
  const m = (p: number, q: number) => Math.round(p + (q - p) * t);
  return { y: m(a.y, b.y), u: m(a.u, b.u), v: m(a.v, b.v) };
}
