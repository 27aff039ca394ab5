// The QR-code scanner screen: the camera fills the body, and the first pairing link seen closes
// the screen with its text. Codes that are not pairing links are passed over without a word.
import { useEffect, useRef } from 'react';
import { IonContent } from '@ionic/react';
import { BackHeader } from './back_header.tsx';
import { acceptOnce } from './pairing.ts';
import type { Close } from './nav.tsx';
import type { Scanner } from './shell.ts';

export const scanHint = 'On your PC: Kestrola → More → Phone remote → Pair a new phone';

export function ScanScreen({ scanner, close }: { scanner: Scanner; close: Close<string> }) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    let handle: { stop(): Promise<void> } | null = null;
    let gone = false;
    void scanner
      .start(
        video.current!,
        acceptOnce((text) => close(text)),
      )
      .then((h) => {
        if (gone) void h.stop();
        else handle = h;
      });
    return () => {
      gone = true;
      void handle?.stop();
    };
  }, [scanner, close]);
  return (
    <>
      <BackHeader title="Scan pairing QR" onBack={() => close()} />
      <IonContent
        scrollY={false}
        className={scanner.behindPage ? 'kr-scan kr-see-through' : 'kr-scan'}
      >
        <video
          ref={video}
          className="kr-scan-video"
          hidden={scanner.behindPage}
          muted
          playsInline
        />
        <div className="kr-scan-hint">{scanHint}</div>
      </IonContent>
    </>
  );
}
