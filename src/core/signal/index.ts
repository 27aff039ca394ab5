// Signalling channels to the PC. The session holds a `Sig` without knowing which kind it is:
// `WsSig` for a LAN address or the WebSocket relay, `PollSig` for the HTTP relay.
export type { Sig, SigItem, SigStream } from './sig.ts';
export { WsSig, wsRelayUrl, wsCloseWaitMs, type WsSigOptions } from './ws_sig.ts';
export {
  PollSig,
  pollBase,
  relayUnreachable,
  pollWaitS,
  pollConnectTimeoutMs,
  pollAnswerTimeoutMs,
  pollRetryPauseMs,
  pollMaxFails,
  pollBodyMaxBytes,
  type PollSigDeps,
} from './poll_sig.ts';
