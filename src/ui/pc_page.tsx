// The page a PC opens into. For now it only names the PC; the remote screen takes its place.
import { IonContent } from '@ionic/react';
import type { Pc } from '../core/models.ts';
import { BackHeader } from './back_header.tsx';

export function PcPage({ pc, onBack }: { pc: Pc; onBack(): void }) {
  return (
    <>
      <BackHeader title={pc.name} onBack={onBack} />
      <IonContent />
    </>
  );
}
