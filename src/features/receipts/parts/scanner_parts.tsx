/*
 * Draws the pieces of the receipt scanning page: the live picture, the frame and instruction over
 * it, the buttons for a detected amount, and the panels for a missing camera or a missing amount.
 * The pieces keep no state; what to show comes in as props and each tap goes out through a
 * callback. Only the preview reaches past rendering, by lending its video element to the caller.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { checkmark, close, createOutline, handLeftOutline, scanOutline } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { useL10n } from '../../../l10n/use_l10n';

/** The live camera picture, filling the page. */
export function ScannerPreview({ attach }: { readonly attach: (video: HTMLVideoElement) => () => void }) {
  const video = useRef<HTMLVideoElement>(null);
  // The effect runs after mounting, when the ref is already filled. The function that attach
  // returns is the cleanup: it runs on unmount and also before a new attach is called. Callers
  // must therefore pass a stable function, since one created on every render would detach and
  // reattach the camera each time.
  useEffect(() => (video.current ? attach(video.current) : undefined), [attach]);
  // Browsers generally let a video start by itself only when it is muted, and iPhones open it full
  // screen without playsInline.
  return <video ref={video} className="th-scanner-preview" muted playsInline autoPlay aria-hidden="true" />;
}

export function ScanFrame() {
  return <div className="th-scanner-frame" aria-hidden="true" />;
}

export function ScannerInstruction() {
  return <p className="th-scanner-instruction">{useL10n().receiptScannerInstruction}</p>;
}

/**
 * The callback carries no amount, so the caller has to remember which one the pill is showing when
 * it is tapped.
 */
export function DetectionPill({ amount, onAccept }: { readonly amount: string; readonly onAccept: () => void }) {
  const l10n = useL10n();
  return (
    <button type="button" className="th-scanner-pill" onClick={onAccept}>
      <IonIcon icon={handLeftOutline} aria-hidden="true" />
      <span>{l10n.receiptScannerDetected(amount)}</span>
    </button>
  );
}

/**
 * Without onAccept the button for using the amount is not rendered at all, leaving only close. The
 * close button holds nothing but a hidden icon, so its label is the only name a screen reader
 * gets.
 */
export function ScannerControls({ onClose, onAccept }: { readonly onClose: () => void; readonly onAccept?: () => void }) {
  const l10n = useL10n();
  return (
    <div className="th-scanner-controls">
      <button type="button" className="th-scanner-close" onClick={onClose} aria-label={l10n.receiptScannerClose}>
        <IonIcon icon={close} aria-hidden="true" />
      </button>
      {onAccept && (
        <button type="button" className="th-scanner-use" onClick={onAccept}>
          <IonIcon icon={checkmark} aria-hidden="true" />
          <span>{l10n.receiptScannerUse}</span>
        </button>
      )}
    </div>
  );
}

/** Why there is no camera picture, and the way back. */
export function ScannerMessage({ title, text, onBack }: { readonly title: string; readonly text: string; readonly onBack: () => void }) {
  const l10n = useL10n();
  return (
    <div className="th-scanner-message" role="alert">
      <h2>{title}</h2>
      <p>{text}</p>
      <IonButton onClick={onBack}>{l10n.receiptScannerBack}</IonButton>
    </div>
  );
}

/** Shown when no amount has been read for a while: what helps, and the way to type it instead. */
export function NoAmountHint({ onTypeAmount }: { readonly onTypeAmount: () => void }) {
  const l10n = useL10n();
  // The status role announces the hint politely, without interrupting as an alert would. The
  // heading id is fixed, so only one hint may be on the page at a time.
  return (
    <section className="th-scanner-hint" role="status" aria-labelledby="th-scanner-hint-title">
      <h2 id="th-scanner-hint-title">
        <IonIcon icon={scanOutline} aria-hidden="true" />
        {l10n.receiptScannerHintTitle}
      </h2>
      <ul>
        <li>{l10n.receiptScannerHintFlat}</li>
        <li>{l10n.receiptScannerHintFill}</li>
        <li>{l10n.receiptScannerHintLight}</li>
      </ul>
      <button type="button" className="th-scanner-type" onClick={onTypeAmount}>
        <IonIcon icon={createOutline} aria-hidden="true" />
        <span>{l10n.receiptScannerTypeAmount}</span>
      </button>
    </section>
  );
}
