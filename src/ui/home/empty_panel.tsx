// What the home screen shows before any PC is paired.
import { qrCodeOutline, tvOutline } from 'ionicons/icons';

// The line break is part of the text; the paragraph keeps it (white-space: pre-line).
export const emptyText =
  'Open Kestrola on your computer → More → Phone remote → Pair a new phone, then scan the QR code.\nWorks on Wi-Fi and over the internet.';

export function EmptyPanel({ onScan }: { onScan(): void }) {
  return (
    <div className="kr-empty">
      <div className="kr-empty-icon">
        <ion-icon icon={tvOutline} aria-hidden="true" />
      </div>
      <h2 className="kr-empty-title">Control your PC from here</h2>
      <p className="kr-empty-text">{emptyText}</p>
      <ion-button className="kr-scan-button" onClick={onScan}>
        <ion-icon slot="start" icon={qrCodeOutline} aria-hidden="true" />
        Scan QR code
      </ion-button>
    </div>
  );
}
