// The QR-code scanner screen: the camera fills the body, and the first pairing link seen closes
// the screen with its text. Codes that are not pairing links are passed over without a word.
// Without a camera picture (no permission, no camera) the screen says why and offers the paste,
// and where the phone can, the settings to allow the camera; back from them it tries again.
import { useEffect, useRef, useState } from 'react';
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { linkOutline, settingsOutline } from 'ionicons/icons';
import { BackHeader } from '../back_header.tsx';
import type { Close } from '../nav.tsx';
import type { CameraProblem, Scanner } from '../../platform/shell.ts';
import { acceptOnce, type ScanResult } from './scanned_code.ts';

export const scanHint = 'On your PC: Kestrola → More → Phone remote → Pair a new phone';

export const openSettingsLabel = 'Open settings';

export const cameraTexts: Record<CameraProblem, string> = {
  denied:
    'Kestrola may not use the camera. Allow it in the settings of your phone or browser, or paste the pairing link instead.',
  missing: 'No camera was found. Paste the pairing link instead.',
  failed: 'The camera could not be started. Paste the pairing link instead.',
};

export function ScanScreen({
  scanner,
  close,
}: {
  scanner: Scanner;
  close: Close<NonNullable<ScanResult>>;
}) {
  const video = useRef<HTMLVideoElement>(null);
  const [problem, setProblem] = useState<CameraProblem | null>(null);
  // Each try of the camera; one more after the user was in the settings.
  const [attempt, setAttempt] = useState(0);
  const unmounted = useRef(false);
  useEffect(
    () => () => {
      unmounted.current = true;
    },
    [],
  );
  const openSettings = scanner.openSettings?.bind(scanner);
  const toSettings = () =>
    void openSettings?.().then(
      () => {
        if (unmounted.current) return;
        setProblem(null);
        setAttempt((n) => n + 1);
      },
      () => undefined,
    );
  useEffect(() => {
    let handle: { stop(): Promise<void> } | null = null;
    let gone = false;
    void scanner
      .start(
        video.current!,
        acceptOnce((text) => close({ kind: 'code', text })),
      )
      .then(
        (h) => {
          if (gone) void h.stop();
          else {
            handle = h;
            if (h.problem) setProblem(h.problem);
          }
        },
        () => {
          if (!gone) setProblem('failed');
        },
      );
    return () => {
      gone = true;
      void handle?.stop();
    };
  }, [scanner, close, attempt]);
  return (
    <>
      <BackHeader title="Scan pairing QR" onBack={() => close()} />
      <IonContent
        scrollY={false}
        className={scanner.behindPage && problem === null ? 'kr-scan kr-see-through' : 'kr-scan'}
      >
        <video
          ref={video}
          className="kr-scan-video"
          hidden={scanner.behindPage || problem !== null}
          muted
          playsInline
        />
        {problem === null ? (
          <div className="kr-scan-hint">{scanHint}</div>
        ) : (
          <div className="kr-scan-problem" role="alert">
            <p>{cameraTexts[problem]}</p>
            {problem === 'denied' && openSettings && (
              <IonButton className="kr-scan-button" onClick={toSettings}>
                <IonIcon slot="start" icon={settingsOutline} aria-hidden="true" />
                {openSettingsLabel}
              </IonButton>
            )}
            <IonButton className="kr-scan-button" onClick={() => close({ kind: 'paste' })}>
              <IonIcon slot="start" icon={linkOutline} aria-hidden="true" />
              Paste pairing link
            </IonButton>
            <IonButton fill="clear" className="kr-scan-back" onClick={() => close()}>
              Go back
            </IonButton>
          </div>
        )}
      </IonContent>
    </>
  );
}
