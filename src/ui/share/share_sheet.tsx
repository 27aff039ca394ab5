// The "Send to" sheet: what was shared, in full, then the paired PCs as on the home screen (with
// their presence), the PC open now or the last used first. A tap on a PC picks it; the button
// under the list names what it does and where ("Type on Office PC"), and only that sends. Without
// a paired PC it says how to pair one, and the items go to the PC paired.
import { useMemo, useState, useSyncExternalStore } from 'react';
import { IonButton, IonContent, IonFooter, IonIcon } from '@ionic/react';
import { chevronDown, chevronUp, linkOutline, qrCodeOutline } from 'ionicons/icons';
import type { Pc } from '../../core/models.ts';
import type { Checked } from '../../core/share.ts';
import { shareTexts } from '../../core/share.ts';
import { BackHeader } from '../back_header.tsx';
import type { Close } from '../nav.tsx';
import { PcCard, type RowActions } from '../pc_card.tsx';
import type { SheetHome } from './sheet_home.ts';
import {
  ShareSheetState,
  filesShownOpen,
  lineCount,
  shownText,
  sendOrder,
  sheetTexts,
  sizeText,
} from './share_state.ts';
import './share_sheet.css';

function FileList({ sheet }: { sheet: ShareSheetState }) {
  const { shared, sizes } = sheet.checked;
  return (
    <ul className="kr-share-file-list" aria-label="Shared files">
      {shared.files.map((f, i) => (
        <li key={i}>
          <span className="kr-share-file-name">{f.name}</span>
          <span className="kr-share-file-size">{sizeText(sizes[i] ?? 0)}</span>
        </li>
      ))}
    </ul>
  );
}

/** Every file and the whole text, as they will go: long ones scroll in a box of their own. */
function Items({ sheet }: { sheet: ShareSheetState }) {
  const { shared, sizes } = sheet.checked;
  const { files, text } = shared;
  const total = sizes.reduce((a, b) => a + b, 0);
  const filesLine = sheetTexts.files(files.length, total);
  const textLabel = sheetTexts.text(lineCount(text));
  return (
    <div className="kr-share-items" data-testid="shared-items">
      {files.length > 0 && files.length <= filesShownOpen && (
        <div className="kr-share-files">
          <div className="kr-share-label">{filesLine}</div>
          <FileList sheet={sheet} />
        </div>
      )}
      {files.length > filesShownOpen && (
        <div className="kr-share-files">
          <button
            type="button"
            className="kr-share-fold"
            aria-expanded={sheet.filesOpen}
            onClick={() => sheet.toggleFiles()}
          >
            <span>{filesLine}</span>
            <IonIcon icon={sheet.filesOpen ? chevronUp : chevronDown} aria-hidden="true" />
          </button>
          {sheet.filesOpen && <FileList sheet={sheet} />}
        </div>
      )}
      {text !== '' && (
        <div className="kr-share-text-part">
          <div className="kr-share-label">{textLabel}</div>
          {/* Focusable so that a keyboard can scroll it; read as the text it will type. */}
          <div className="kr-share-text" role="region" aria-label={textLabel} tabIndex={0}>
            {shownText(text)}
          </div>
        </div>
      )}
    </div>
  );
}

export function ShareSheet({
  checked,
  home,
  note,
  close,
}: {
  checked: Checked;
  home: SheetHome;
  note: string;
  close: Close<boolean>;
}) {
  const [sheet] = useState(
    () =>
      new ShareSheetState(
        checked,
        {
          send: (pc, c) => home.sendShared(pc, c),
          pair: (how, c) => home.pairAndSend(how, c),
          close: (handed) => close(handed),
        },
        note,
      ),
  );
  // The rows follow the home screen's list and presence (a pairing made meanwhile shows up).
  useSyncExternalStore(home.subscribe, home.getVersion);
  useSyncExternalStore(sheet.subscribe, sheet.getVersion);
  const [openNow] = useState(() => home.opened.pc);
  const rows = useMemo<RowActions>(
    () => ({
      open: (pc: Pc) => sheet.pick(pc),
      ...(home.canWake ? { wake: (pc: Pc) => void home._wake(pc) } : {}),
    }),
    [sheet, home],
  );
  const pcs = sendOrder(home.pcs, openNow);
  const target = sheet.nothingToSend ? null : sheet.target(pcs);
  return (
    <>
      <BackHeader title={sheetTexts.title} onBack={() => close(false)} />
      <IonContent>
        <div className="kr-share">
          {sheet.nothingToSend ? (
            <p className="kr-share-note" role="status">
              {shareTexts.nothing}
            </p>
          ) : (
            <Items sheet={sheet} />
          )}
          {sheet.note !== '' && (
            <p className="kr-share-note" role="status">
              {sheet.note}
            </p>
          )}
          {!sheet.nothingToSend && home.isLoaded && pcs.length === 0 && (
            <div className="kr-share-pair">
              <p>{sheetTexts.noPcs}</p>
              <IonButton onClick={() => void sheet.pair('scan')}>
                <IonIcon slot="start" icon={qrCodeOutline} aria-hidden="true" />
                Scan QR code
              </IonButton>
              <IonButton fill="outline" onClick={() => void sheet.pair('paste')}>
                <IonIcon slot="start" icon={linkOutline} aria-hidden="true" />
                Paste pairing link
              </IonButton>
            </div>
          )}
          {!sheet.nothingToSend && pcs.length > 0 && (
            <div className="kr-list" role="list" aria-label="Paired PCs">
              {pcs.map((pc) => (
                <PcCard
                  key={pc.id}
                  pc={pc}
                  presence={home.presence.get(pc.id)}
                  actions={rows}
                  picked={pc === target}
                />
              ))}
            </div>
          )}
        </div>
      </IonContent>
      {target !== null && (
        <IonFooter className="kr-share-footer">
          <IonButton
            expand="block"
            className="kr-share-send"
            onClick={() => void sheet.choose(target)}
          >
            {sheetTexts.action(checked.shared, target.name)}
          </IonButton>
        </IonFooter>
      )}
    </>
  );
}
