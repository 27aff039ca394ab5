/*
 * Pins the phone's side of the wire protocol in both directions: what leaves the phone is compared
 * as exact JSON text, and what arrives is read into plain values. Outgoing messages come from
 * `toPc` and the other builders and pass through `encode`; incoming text goes to one reader for
 * each source: the PC, signalling, candidates and the file channel. A reader answers null, or a
 * value in which unusable parts were replaced by a default or dropped. The cases share no state,
 * only the `hmac` function, which the signing builders and `verified` take as an argument.
 */
import { describe, expect, it } from 'vitest';
import {
  bye,
  candidateData,
  encode,
  fileEnd,
  fileHeader,
  hello,
  readCandidate,
  readFileText,
  readFromPc,
  readSignal,
  signedData,
  toPc,
  verified,
  type Wire,
} from '../../src/core/protocol/index.ts';

/**
 * Shows the signed text itself in place of a digest, so an expected value tells which fields were
 * signed and in what order. Line breaks become "|" to keep it readable: "mac(hello|S|D|5)" means
 * type, sid, did and ts, each on its own line.
 */
const hmac = (t: string) => `mac(${t.replaceAll('\n', '|')})`;

describe('every message the phone sends, as wire text', () => {
  it.each<[string, Wire<{ t: string }>, string]>([
    ['move', toPc.move(0.25, 1), '{"t":"move","x":0.25,"y":1}'],
    [
      'down with a point',
      toPc.down('right', { x: 0.5, y: 0 }),
      '{"t":"down","b":"right","x":0.5,"y":0}',
    ],
    ['down without a point', toPc.down('left'), '{"t":"down","b":"left"}'],
    ['up', toPc.up('right'), '{"t":"up","b":"right"}'],
    ['click', toPc.click('middle'), '{"t":"click","b":"middle"}'],
    ['double click', toPc.click('left', true), '{"t":"click","b":"left","n":2}'],
    ['scroll', toPc.scroll(-3, 1), '{"t":"scroll","dy":-3,"dx":1}'],
    ['key', toPc.key('c', ['ctrl', 'shift']), '{"t":"key","k":"c","mods":["ctrl","shift"]}'],
    ['text', toPc.text('a\n"b"'), '{"t":"text","s":"a\\n\\"b\\""}'],
    ['clipget', toPc.clipGet(), '{"t":"clipget"}'],
    ['quality', toPc.quality(6000), '{"t":"quality","kbps":6000}'],
    ['screen', toPc.screen(1), '{"t":"screen","i":1}'],
    ['ping', toPc.ping(1766145600000), '{"t":"ping","ts":1766145600000}'],
    ['filedone ok', toPc.fileDone('7'), '{"t":"filedone","id":"7","ok":true}'],
    [
      'filedone refused',
      toPc.fileDone('7', 'incomplete transfer'),
      '{"t":"filedone","id":"7","ok":false,"err":"incomplete transfer"}',
    ],
    [
      'filedone without an id',
      toPc.fileDone(undefined, 'x'),
      '{"t":"filedone","ok":false,"err":"x"}',
    ],
    [
      'file header',
      fileHeader('17', 'a.pdf', 40000),
      '{"t":"file","id":"17","name":"a.pdf","size":40000}',
    ],
    ['file end', fileEnd('17'), '{"t":"fileend","id":"17"}'],
    [
      'hello',
      hello({ sid: 'S', did: 'D', ts: 5, room: 'R' }, hmac),
      '{"t":"hello","sid":"S","did":"D","name":"Android phone","plat":"android","ts":5,"room":"R","mac":"mac(hello|S|D|5)"}',
    ],
    [
      'answer',
      signedData('answer', 'S', 'sdp', hmac),
      '{"t":"answer","sid":"S","data":"sdp","mac":"mac(answer|S|sdp)"}',
    ],
    [
      'ice',
      signedData('ice', 'S', '{}', hmac),
      '{"t":"ice","sid":"S","data":"{}","mac":"mac(ice|S|{})"}',
    ],
    ['bye', bye('S'), '{"t":"bye","sid":"S"}'],
  ])('%s', (_, message, text) => {
    // The comparison is on text, so the order of the keys counts, and so does leaving a key out:
    // JSON drops an undefined value, which is why "down" without a point has no x or y.
    expect(encode(message)).toBe(text);
  });

  it('a candidate travels as its three fields in order, missing ones as null', () => {
    // The index 0 and the mid "0" are real values and must stay; a falsy test in place of a null
    // check would turn the index into null.
    expect(candidateData({ candidate: 'c', sdpMid: '0', sdpMLineIndex: 0 })).toBe(
      '{"candidate":"c","sdpMid":"0","sdpMLineIndex":0}',
    );
    expect(candidateData({ candidate: 'c' })).toBe(
      '{"candidate":"c","sdpMid":null,"sdpMLineIndex":null}',
    );
  });
});

describe('long texts in pieces that fit a message', () => {
  // Measures the whole message in UTF-8, not just its text. The wrapping `{"t":"text","s":""}`
  // takes 19 bytes, so a limit of 101 leaves 82 for content: 20 emoji of 4 bytes, 99 bytes in all.
  const bytes = (m: Wire<{ t: string }>) => new TextEncoder().encode(encode(m)).byteLength;
  it.each([
    ['plain', 'abcdefghij'.repeat(3000), 1000],
    ['three-byte characters', '日本語のテキスト'.repeat(500), 256],
    ['four-byte characters, never cut in half', '😀'.repeat(2000), 101],
    ['escapes', '"\\\n\u0001'.repeat(1000), 64],
    ['control characters only', '\u0001'.repeat(5_000), 16_384],
  ])('%s', (_, s, max) => {
    const parts = toPc.texts(s, max);
    // Without this a `texts` that ignored the limit for short input could leave the loop below
    // with a single piece and prove nothing about cutting.
    expect(parts.length).toBeGreaterThan(1);
    // Nothing may be lost, doubled or reordered at a cut.
    expect(parts.map((p) => p.s).join('')).toBe(s);
    for (const p of parts) expect(bytes(p)).toBeLessThanOrEqual(max);
    // Cut only where the next character would not fit: no piece could have taken one more.
    expect(parts.slice(0, -1).every((p) => bytes(p) > max - 7)).toBe(true);
  });

  it('a text that fits is one message, the empty text too', () => {
    expect(toPc.texts('hello', 16384).map(encode)).toEqual(['{"t":"text","s":"hello"}']);
    // The empty text still gives one message, not an empty list, so a caller that sends each piece
    // does send something.
    expect(toPc.texts('', 16384).map(encode)).toEqual(['{"t":"text","s":""}']);
  });
});

describe('readers give a value or nothing, and never throw', () => {
  it.each([
    '',
    'not json',
    '[]',
    'null',
    '"pong"',
    '{}',
    '{"t":5}',
    '{"t":"pong"}',
    '{"t":"pong","ts":"5"}',
    '{"t":"pong","ts":1.5}',
    '{"t":"other"}',
  ])('from the PC: %s → nothing', (text) => {
    // Valid JSON is not enough: arrays, null and bare strings are refused, and so is a pong whose
    // ts is missing, a string or a fraction. A reader that threw would fail the case as well.
    expect(readFromPc(text)).toBeNull();
  });

  it.each([
    ['{"t":"pong","ts":5}', { t: 'pong', ts: 5 }],
    ['{"t":"clip"}', { t: 'clip', s: '' }],
    ['{"t":"clip","s":7}', { t: 'clip', s: '' }],
    ['{"t":"filedone","id":"1","ok":"true"}', { t: 'filedone', id: '1', ok: false, err: null }],
    ['{"t":"filedone","ok":true,"err":3}', { t: 'filedone', id: undefined, ok: true, err: null }],
    ['{"t":"info","host":"h","cur":"1","control":false}', { t: 'info', info: { host: 'h' } }],
    ['{"t":"info","host":null,"macs":["a",1],"cur":1}', { t: 'info', info: {} }],
    [
      '{"t":"info","screens":[{"i":0},3,null],"extra":1}',
      { t: 'info', info: { screens: [{ i: 0 }] } },
    ],
  ])('from the PC: %s', (text, value) => {
    // Wrong parts do not sink the message: a clip without a string becomes '', `ok` is true only
    // for the boolean, not for "true", and entries of `screens` that are no objects are dropped.
    // `toEqual` treats a key holding undefined like an absent one.
    expect(readFromPc(text)).toEqual(value);
  });

  it('from the PC: an "info" keeps its first 16 MAC addresses, as a pairing link may hold', () => {
    // Each index gives a different address, such as 02:00:00:00:1:44 for 300, so the result shows
    // that the first 16 are kept, in their order.
    const macs = Array.from({ length: 5_000 }, (_, i) => `02:00:00:00:${i >> 8}:${i & 255}`);
    const m = readFromPc(JSON.stringify({ t: 'info', macs, cur: 1 }));
    expect(m).toEqual({ t: 'info', info: { macs: macs.slice(0, 16), cur: 1 } });
  });

  it.each([
    'nope',
    '{"t":"bye"}',
    '{"t":"bye","sid":1}',
    '{"t":"offer","sid":"S","data":1,"mac":"m"}',
    '{"t":"offer","sid":"S","data":"x"}',
    '{"t":"ice","data":"x","mac":"m"}',
    '{"t":"answer","sid":"S","data":"x","mac":"m"}',
  ])('signalling: %s → nothing', (text) => {
    // An answer is refused although its fields are all in order, since the phone is the side that
    // sends it. Data of the wrong type is refused too, unlike absent data, which the next test
    // accepts.
    expect(readSignal(text)).toBeNull();
  });

  it('signalling: absent data is the empty text; the signature is checked over type, sid, data', () => {
    const offer = readSignal('{"t":"offer","sid":"S","mac":"mac(offer|S|)"}');
    expect(offer).toEqual({ t: 'offer', sid: 'S', data: '', mac: 'mac(offer|S|)' });
    // The comparison of `t` narrows the union to a message that has a signature, and also covers
    // null.
    expect(offer?.t === 'offer' && verified(offer, hmac)).toBe(true);
    // The signature was made for an offer but arrives on an ice message. The type is part of the
    // signed text, "ice|S|d" against "offer|S|d", so a signature cannot be moved from one type to
    // another.
    const ice = readSignal('{"t":"ice","sid":"S","data":"d","mac":"mac(offer|S|d)"}');
    expect(ice?.t === 'ice' && verified(ice, hmac)).toBe(false);
    expect(readSignal('{"t":"peers","host":"yes"}')).toEqual({ t: 'peers', host: false });
  });

  it.each(['x', '{}', '{"candidate":""}', '{"candidate":5}'])('candidate: %s → nothing', (data) => {
    // An empty candidate string parses well but counts as nothing; in WebRTC it marks the end of
    // the candidates, not an address to try.
    expect(readCandidate(data)).toBeNull();
  });

  it.each([
    ['x', null],
    ['{"t":"nope"}', { t: 'other' }],
    ['{"t":"file","id":"1","name":3}', { t: 'badfile', id: '1', reason: 'Bad file name' }],
    ['{"t":"file","id":"1","size":"9"}', { t: 'badfile', id: '1', reason: 'Bad file size' }],
    ['{"t":"file","id":1}', { t: 'file', id: 1, name: undefined, size: undefined }],
    ['{"t":"fileend"}', { t: 'fileend', id: undefined }],
  ])('file channel: %s', (text, value) => {
    // Text that is no JSON gives null, while an unknown type gives "other", so a caller can tell
    // them apart. A bad header keeps its id, which lets a refusal name the transfer. A missing
    // name or size is no error here, only one of the wrong type, and a numeric id passes through
    // unchanged.
    expect(readFileText(text)).toEqual(value);
  });
});
