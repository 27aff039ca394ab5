// A 5×7 bitmap font for the synthetic desktop's text: printable ASCII plus the few symbols the
// desktop uses for keys and labels. Each glyph is five columns, bit 0 at the top; descenders
// (g, j, p, q, y and the comma) reach into an eighth row.

const ascii = [
  '0000000000', // space
  '00005f0000', // !
  '0007000700', // "
  '147f147f14', // #
  '242a7f2a12', // $
  '2313086462', // %
  '3649552250', // &
  '0005030000', // '
  '001c224100', // (
  '0041221c00', // )
  '082a1c2a08', // *
  '08083e0808', // +
  '00a0600000', // ,
  '0808080808', // -
  '0060600000', // .
  '2010080402', // /
  '3e5149453e', // 0
  '00427f4000', // 1
  '4261514946', // 2
  '2141454b31', // 3
  '1814127f10', // 4
  '2745454539', // 5
  '3c4a494930', // 6
  '0171090503', // 7
  '3649494936', // 8
  '064949291e', // 9
  '0036360000', // :
  '0056360000', // ;
  '0008142241', // <
  '1414141414', // =
  '4122140800', // >
  '0201510906', // ?
  '3249794132', // @
  '7e1111117e', // A
  '7f49494936', // B
  '3e41414122', // C
  '7f4141221c', // D
  '7f49494941', // E
  '7f09090101', // F
  '3e41415132', // G
  '7f0808087f', // H
  '00417f4100', // I
  '2040413f01', // J
  '7f08142241', // K
  '7f40404040', // L
  '7f0204027f', // M
  '7f0408107f', // N
  '3e4141413e', // O
  '7f09090906', // P
  '3e4151215e', // Q
  '7f09192946', // R
  '4649494931', // S
  '01017f0101', // T
  '3f4040403f', // U
  '1f2040201f', // V
  '7f2018207f', // W
  '6314081463', // X
  '0304780403', // Y
  '6151494543', // Z
  '007f414100', // [
  '0204081020', // backslash
  '0041417f00', // ]
  '0402010204', // ^
  '4040404040', // _
  '0001020400', // `
  '2054545478', // a
  '7f48444438', // b
  '3844444420', // c
  '384444487f', // d
  '3854545418', // e
  '087e090102', // f
  '18a4a4a47c', // g
  '7f08040478', // h
  '00447d4000', // i
  '4080847d00', // j
  '007f102844', // k
  '00417f4000', // l
  '7c04180478', // m
  '7c08040478', // n
  '3844444438', // o
  'fc24242418', // p
  '18242418fc', // q
  '7c08040408', // r
  '4854545420', // s
  '043f444020', // t
  '3c4040207c', // u
  '1c2040201c', // v
  '3c4030403c', // w
  '4428102844', // x
  '1ca0a0a07c', // y
  '4464544c44', // z
  '0008364100', // {
  '00007f0000', // |
  '0041360800', // }
  '0804080408', // ~
];

const symbols: Record<string, string> = {
  '⏎': '103854101f', // Enter: an arrow into a return line
  '⌫': '081c3e223e', // Backspace: a key pointing left
  '←': '081c2a0808',
  '→': '08082a1c08',
  '↑': '04027f0204',
  '↓': '10207f2010',
  '·': '0000180000',
  '×': '2214081422',
  '…': '4000400040',
  '▮': '7f7f7f7f7f', // the typing caret, and any character without a glyph
};

const glyphs = new Map<string, Uint8Array>();
const decode = (hex: string) =>
  Uint8Array.from({ length: 5 }, (_, i) => parseInt(hex.slice(i * 2, i * 2 + 2), 16));
ascii.forEach((hex, i) => glyphs.set(String.fromCharCode(32 + i), decode(hex)));
for (const [ch, hex] of Object.entries(symbols)) glyphs.set(ch, decode(hex));
const unknown = glyphs.get('▮')!;

export const glyphWidth = 5;
export const glyphHeight = 8;
/** Columns from one glyph's left edge to the next one's. */
export const advance = 6;

/** The five columns of `ch` (one character), bit 0 at the top. */
export function glyph(ch: string): Uint8Array {
  return glyphs.get(ch) ?? unknown;
}

/** Whether `ch` has a glyph of its own. */
export function hasGlyph(ch: string): boolean {
  return glyphs.has(ch);
}
