// "Why can't I connect?": the panel over the screen view that lists, live, what the last attempts
// found out about each step to the PC, and the offers under the status while the PC cannot be
// reached ("Wake <name>", the panel itself) with the count after a wake.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { IonIcon } from '@ionic/react';
import { checkmarkCircle, closeCircle, closeOutline, helpCircle } from 'ionicons/icons';
import type { RemoteScreenState } from './remote_state.ts';
import { wakeLabel, whyLines, whyTitle, type LineState } from './why_lines.ts';
import './why_panel.css';

const stateIcons: Record<LineState, string> = {
  good: checkmarkCircle,
  bad: closeCircle,
  maybe: helpCircle,
};

/** Seconds since the wake signal while its 90 s run, re-rendered every second; else null. */
export function useWakingSeconds(state: RemoteScreenState): number | null {
  const seconds = state.help.wakingSeconds();
  const [, tick] = useState(0);
  const running = seconds !== null;
  useEffect(() => {
    if (!running) return;
    const { clock } = state.help;
    const timer = clock.setInterval(() => tick((n) => n + 1), 1_000);
    return () => clock.clearInterval(timer);
  }, [running, state]);
  return seconds;
}

function WakeButton({ state, name }: { state: RemoteScreenState; name: string }) {
  return (
    <button
      type="button"
      className="kr-why-button kr-why-wake"
      onClick={() => void state.help.wake()}
    >
      {wakeLabel(name)}
    </button>
  );
}

/** Under the status while not live: "Wake <name>" and the way into the panel. */
export function HelpOffers({ state, name }: { state: RemoteScreenState; name: string }) {
  const { help } = state;
  const waking = help.wakingSeconds() !== null;
  return (
    <div className="kr-why-offers">
      {/* Said once as the wake goes out; the count beside it is not announced each second. */}
      <div className="kr-sr-only" aria-live="polite">
        {waking ? `Waking ${name}…` : ''}
      </div>
      {help.wakeOffered && <WakeButton state={state} name={name} />}
      {help.cycleFailed && !help.whyOpen && (
        <button type="button" className="kr-why-button" onClick={() => help.openWhy()}>
          {whyTitle}
        </button>
      )}
    </div>
  );
}

export function WhyPanel({ state, name }: { state: RemoteScreenState; name: string }) {
  const diagnosis = state.s.diagnosis;
  const findings = useSyncExternalStore(diagnosis.changes.subscribe, diagnosis.findings);
  const lines = whyLines(findings, {
    name,
    hasMacs: state.pc.macs.length > 0,
    canWake: state.help.canWake,
  });
  const closeRef = useRef<HTMLButtonElement>(null);
  // Opened by a button that the panel covers: the focus goes into it.
  useEffect(() => closeRef.current?.focus({ preventScroll: true }), []);
  return (
    <section className="kr-why" aria-labelledby="kr-why-title">
      <div className="kr-why-head">
        <h2 id="kr-why-title" className="kr-why-title">
          {whyTitle}
        </h2>
        <button
          type="button"
          ref={closeRef}
          className="kr-why-close"
          aria-label="Close"
          title="Close"
          onClick={() => state.help.closeWhy()}
        >
          <IonIcon icon={closeOutline} aria-hidden="true" />
        </button>
      </div>
      <ul className="kr-why-lines" aria-live="polite">
        {lines.map((l) => (
          <li key={l.key} className="kr-why-line" data-state={l.state}>
            <IonIcon icon={stateIcons[l.state]} className="kr-why-icon" aria-hidden="true" />
            <div className="kr-why-body">
              <div className="kr-why-text">{l.text}</div>
              {l.advice !== undefined && <div className="kr-why-advice">{l.advice}</div>}
              {l.wake === true && <WakeButton state={state} name={name} />}
            </div>
          </li>
        ))}
      </ul>
    </section>
  );
}
