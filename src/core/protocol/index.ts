// Every message the phone sends or receives, on the signalling channels and on the data channels
// "ctl", "mv" and "file": its type, a builder that writes the wire's key order, and a reader that
// gives a typed value or null. Nothing else in the app writes a message literal.
export { encode, type Wire } from './wire.ts';
export * as toPc from './to_pc.ts';
export type { ToPc, Modifier, Button } from './to_pc.ts';
export { readFromPc, type FromPc, type Info, type ScreenInfo } from './from_pc.ts';
export { fileHeader, fileEnd, readFileText, type FileText } from './files.ts';
export {
  hello,
  signedData,
  bye,
  candidateData,
  readSignal,
  verified,
  readCandidate,
  type CandidateJson,
  type IncomingSignal,
  type PhoneSignal,
} from './signalling.ts';
export { helloSigning, dataSigning, macEquals, type Hmac } from './signing.ts';
