// The signalling messages: "hello", "answer", "ice" and "bye" from the phone; "offer", "ice" and
// "bye" from the PC; "peers" and "peer-left" from the relay. Each attempt has its own "sid"; the
// messages that matter carry an HMAC over their signing text (signing.ts).
import { parseObject } from '../json.ts';
import { dataSigning, helloSigning, macEquals, type Hmac } from './signing.ts';
import { wire, type Wire } from './wire.ts';

export type Hello = Wire<{
  t: 'hello';
  sid: string;
  did: string;
  name: string;
  plat: string;
  ts: number;
  room: string;
  mac: string;
}>;
/** "answer" and "ice" from the phone: the data and its signature. */
export type SignedData = Wire<{ t: 'answer' | 'ice'; sid: string; data: string; mac: string }>;
export type Bye = Wire<{ t: 'bye'; sid: string }>;
export type PhoneSignal = Hello | SignedData | Bye;

/** A remote or local ICE candidate as it travels inside "ice". */
export interface CandidateJson {
  candidate: string;
  sdpMid: string | null;
  sdpMLineIndex: number | null;
}

export const phoneName = 'Android phone';
export const phonePlatform = 'android';

/** The hello of an attempt: the phone introduces itself, signed over sid, phone id and time. */
export function hello(
  f: { sid: string; did: string; ts: number; room: string },
  hmac: Hmac,
): Hello {
  const mac = hmac(helloSigning(f.sid, f.did, f.ts));
  const { sid, did, ts, room } = f;
  return wire({ t: 'hello', sid, did, name: phoneName, plat: phonePlatform, ts, room, mac });
}

/** "answer" (data: the answer's SDP) or "ice" (data: a candidate's JSON text), signed. */
export function signedData(t: 'answer' | 'ice', sid: string, data: string, hmac: Hmac): SignedData {
  return wire({ t, sid, data, mac: hmac(dataSigning(t, sid, data)) });
}

export const bye = (sid: string): Bye => wire({ t: 'bye', sid });

/** The data of an "ice": the candidate's three fields, in this order. */
export function candidateData(c: {
  candidate: string;
  sdpMid?: string | null;
  sdpMLineIndex?: number | null;
}): string {
  const json: CandidateJson = {
    candidate: c.candidate,
    sdpMid: c.sdpMid ?? null,
    sdpMLineIndex: c.sdpMLineIndex ?? null,
  };
  return JSON.stringify(json);
}

/** What arrives on a signalling channel, as far as the phone reads it. */
export type IncomingSignal =
  | { readonly t: 'peers'; readonly host: boolean }
  | { readonly t: 'peer-left' }
  | { readonly t: 'bye'; readonly sid: string }
  | {
      readonly t: 'offer' | 'ice';
      readonly sid: string;
      readonly data: string;
      readonly mac: string;
    };

/**
 * One signalling text, or null for anything else: not a JSON object, an unknown type, a "bye",
 * "offer" or "ice" without a text "sid", an "offer" or "ice" whose data or signature is not a
 * text (absent data is the empty text).
 */
export function readSignal(text: string): IncomingSignal | null {
  const m = parseObject(text);
  if (m === null) return null;
  switch (m.t) {
    case 'peers':
      return { t: 'peers', host: m.host === true };
    case 'peer-left':
      return { t: 'peer-left' };
    case 'bye':
      return typeof m.sid === 'string' ? { t: 'bye', sid: m.sid } : null;
    case 'offer':
    case 'ice': {
      const data = m.data ?? '';
      if (typeof m.sid !== 'string' || typeof data !== 'string' || typeof m.mac !== 'string')
        return null;
      return { t: m.t, sid: m.sid, data, mac: m.mac };
    }
    default:
      return null;
  }
}

/** True when the PC's "offer" or "ice" carries the signature of its own type, sid and data. */
export function verified(
  m: {
    readonly t: 'offer' | 'ice';
    readonly sid: string;
    readonly data: string;
    readonly mac: string;
  },
  hmac: Hmac,
): boolean {
  return macEquals(m.mac, hmac(dataSigning(m.t, m.sid, m.data)));
}

/** The candidate inside an "ice", or null when it names none. */
export function readCandidate(data: string): CandidateJson | null {
  const o = parseObject(data);
  if (o === null || typeof o.candidate !== 'string' || o.candidate === '') return null;
  return {
    candidate: o.candidate,
    sdpMid: typeof o.sdpMid === 'string' ? o.sdpMid : null,
    sdpMLineIndex: Number.isInteger(o.sdpMLineIndex) ? (o.sdpMLineIndex as number) : null,
  };
}
