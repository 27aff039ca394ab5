// The "Send to" sheet: what was shared, then the paired PCs as on the home screen (with their
// presence), the PC open now or the last used first. A tap opens that PC and sends the items once
// it is live. Without a paired PC it says how to pair one and keeps the items meanwhile.
import { useMemo, useState, useSyncExternalStore } from 'react';
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { linkOutline, qrCodeOutline } from 'ionicons/icons';
import type { Pc } from '../../core/models.ts';
import type { Checked } from '../../core/share.ts';
import { shareTexts } from '../../core/share.ts';
import { BackHeader } from '../back_header.tsx';
import type { Close } from '../nav.tsx';
import { PcCard, type RowActions } from '../pc_card.tsx';
import type { SheetHome } from './sheet_home.ts';
import { ShareSheetState, sendOrder, sheetTexts } from './share_state.ts';
import './share_sheet.css';

/** "2 files: a.jpg, b.pdf", and the text's first line. */
function Summary({ checked }: { checked: Checked }) {
  const { files, text } = checked.shared;
  return (
    <div className="kr-share-items" data-testid="shared-items">
      {files.length > 0 && (
        <div className="kr-share-files">
          {files.length === 1 ? '1 file: ' : `${files.length} files: `}
          {files.map((f) => f.name).join(', ')}
        </div>
      )}
      {text !== '' && <div className="kr-share-text">{text}</div>}
    </div>
  );
}

export function ShareSheet({
  checked,
  home,
  close,
}: {
  checked: Checked;
  home: SheetHome;
  close: Close<void>;
}) {
  const [sheet] = useState(
    () =>
      new ShareSheetState(checked, {
        send: (pc, c) => home.sendShared(pc, c.shared),
        close: () => close(),
      }),
  );
  // The rows follow the home screen's list and presence (a pairing made meanwhile shows up).
  useSyncExternalStore(home.subscribe, home.getVersion);
  useSyncExternalStore(sheet.subscribe, sheet.getVersion);
  const [openNow] = useState(() => home.opened.pc);
  const rows = useMemo<RowActions>(
    () => ({
      open: (pc: Pc) => void sheet.choose(pc),
      ...(home.canWake ? { wake: (pc: Pc) => void home._wake(pc) } : {}),
    }),
    [sheet, home],
  );
  const pcs = sendOrder(home.pcs, openNow);
  return (
    <>
      <BackHeader title={sheetTexts.title} onBack={() => close()} />
      <IonContent>
        <div className="kr-share">
          {sheet.nothingToSend ? (
            <p className="kr-share-note" role="status">
              {shareTexts.nothing}
            </p>
          ) : (
            <Summary checked={checked} />
          )}
          {sheet.note !== '' && (
            <p className="kr-share-note" role="status">
              {sheet.note}
            </p>
          )}
          {!sheet.nothingToSend && home.isLoaded && pcs.length === 0 && (
            <div className="kr-share-pair">
              <p>{sheetTexts.noPcs}</p>
              <IonButton onClick={() => void home._scan()}>
                <IonIcon slot="start" icon={qrCodeOutline} aria-hidden="true" />
                Scan QR code
              </IonButton>
              <IonButton fill="outline" onClick={() => void home._paste()}>
                <IonIcon slot="start" icon={linkOutline} aria-hidden="true" />
                Paste pairing link
              </IonButton>
            </div>
          )}
          {!sheet.nothingToSend && pcs.length > 0 && (
            <div className="kr-list" role="list" aria-label="Paired PCs">
              {pcs.map((pc) => (
                <PcCard key={pc.id} pc={pc} presence={home.presence.get(pc.id)} actions={rows} />
              ))}
            </div>
          )}
        </div>
      </IonContent>
    </>
  );
}
