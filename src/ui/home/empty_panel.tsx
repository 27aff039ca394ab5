// What the home screen shows before any PC is paired.
import { Icon } from '../icon.tsx';

// The line break is part of the text; the paragraph keeps it (white-space: pre-line).
export const emptyText =
  'Open Kestrola on your computer → More → Phone remote → Pair a new phone, then scan the QR code.\nWorks on Wi-Fi and over the internet.';

export function EmptyPanel({ onScan }: { onScan(): void }) {
  return (
    <div className="kr-empty">
      <div className="kr-empty-icon">
        <Icon name="screen" />
      </div>
      <h2 className="kr-empty-title">Control your PC from here</h2>
      <p className="kr-empty-text">{emptyText}</p>
      <ion-button className="kr-scan-button" onClick={onScan}>
        <Icon name="qrCode" slot="start" />
        Scan QR code
      </ion-button>
    </div>
  );
}
