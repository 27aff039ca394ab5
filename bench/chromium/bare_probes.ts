// The home screen's floor: a bare page that opens the same sockets and asks the same relay as
// the home screen's presence refresh does, with nothing else (no app, no rows redrawn). Four
// PCs at a time as the app probes in a browser: a WebSocket to the PC's LAN address, given up
// after 1.5 s, then the relay's status query (not repeated for a while after the relay refused
// one). What Chromium itself spends on them is the part of the home screen's busy time that no
// change to the app can take away.
import type { PcFields } from '../../src/core/models.ts';
import { relayDownMs } from '../../src/core/relay_down.ts';

const lanTimeoutMs = 1_500;
const atOnce = 4;

/** The page, probing `fields` once from its load. */
export function bareProbesPage(fields: readonly PcFields[], room: string): string {
  const targets = fields.map((f) => ({
    lan: f.lan[0]!,
    status: f.relay.replace(/\/+$/, '') + '/?room=' + room + '&role=phone&act=status',
  }));
  const script = `
const targets = ${JSON.stringify(targets)};
const lan = (url) => new Promise((resolve) => {
  const ws = new WebSocket(url);
  let done = false;
  const end = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    try { ws.close(); } catch {}
    resolve();
  };
  const timer = setTimeout(end, ${lanTimeoutMs});
  ws.onopen = ws.onerror = ws.onclose = end;
});
// A relay that refused is not asked again for ${relayDownMs} ms, as the app does: every PC shares it.
let relayDownUntil = 0;
const relay = (t) => performance.now() < relayDownUntil ? null : fetch(t.status).then(
  (r) => r.text(),
  () => { relayDownUntil = performance.now() + ${relayDownMs}; },
);
const one = (t) => lan(t.lan).then(() => relay(t));
let active = 0;
const pump = () => {
  while (active < ${atOnce} && targets.length > 0) {
    active++;
    one(targets.shift()).then(() => { active--; pump(); });
  }
};
pump();`;
  const rows = fields.map((f) => `<div>${f.name}</div>`).join('');
  return `<!doctype html><meta charset="utf-8"><body>${rows}<script>${script}</script>`;
}
