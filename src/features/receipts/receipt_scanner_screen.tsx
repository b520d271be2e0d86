/*
 * Draws the scanner page from the session's phase: a spinner while starting, the preview with its
 * overlays while scanning, and a message with a way back for the three failure phases. It holds no
 * state of its own; the session hook supplies it, and the page ends only through onClose.
 */
import { IonSpinner } from '@ionic/react';
import { useL10n } from '../../l10n/use_l10n';
import { DetectionPill, NoAmountHint, ScanFrame, ScannerControls, ScannerInstruction, ScannerMessage, ScannerPreview } from './parts/scanner_parts';
import { typeAmountInstead, useReceiptScannerSession, type ScannerOutcome } from './receipt_scanner_provider';
import './receipt_scanner_screen.css';

export interface ReceiptScannerScreenProps {
  /** Closes the page with the accepted amount, with null, or with the wish to type the amount. */
  readonly onClose: (outcome: ScannerOutcome) => void;
}

export function ReceiptScannerScreen({ onClose }: ReceiptScannerScreenProps) {
  const l10n = useL10n();
  const { state, attachPreview, acceptedAmount } = useReceiptScannerSession();
  // The amount is read from the controller at the moment of the tap, not from the rendered text. A
  // null keeps the page open, since passing it to onClose would mean closing without an amount.
  const accept = () => {
    const amount = acceptedAmount();
    if (amount !== null) onClose(amount);
  };
  const back = () => onClose(null);
  // The keys are exactly the failure phases, so the narrowed phase below can index them directly;
  // each pair is title, then text.
  const messages = {
    noCamera: [l10n.receiptScannerNoCameraTitle, l10n.receiptScannerNoCamera],
    permissionDenied: [l10n.receiptScannerPermissionTitle, l10n.receiptScannerPermission],
    cameraFailed: [l10n.receiptScannerFailedTitle, l10n.receiptScannerFailed],
  } as const;

  // The controls are drawn in the starting phase too, without an accept action, so the user can
  // leave before the camera is ready.
  return (
    <div className="th-scanner" data-screen="receipt-scanner" data-phase={state.phase} data-hint={state.hintShown ? 'shown' : undefined}>
      {state.phase === 'starting' && (
        <div className="th-scanner-loading">
          <IonSpinner name="crescent" color="light" />
        </div>
      )}
      {state.phase === 'scanning' && (
        <>
          <ScannerPreview attach={attachPreview} />
          <ScanFrame />
          <div className="th-scanner-top">
            <ScannerInstruction />
            {state.shownDetection !== null && <DetectionPill amount={state.shownDetection} onAccept={accept} />}
          </div>
          {state.hintShown && state.shownDetection === null && <NoAmountHint onTypeAmount={() => onClose(typeAmountInstead)} />}
          <ScannerControls onClose={back} onAccept={state.shownDetection !== null ? accept : undefined} />
        </>
      )}
      {(state.phase === 'noCamera' || state.phase === 'permissionDenied' || state.phase === 'cameraFailed') && (
        <ScannerMessage title={messages[state.phase][0]} text={messages[state.phase][1]} onBack={back} />
      )}
      {state.phase === 'starting' && <ScannerControls onClose={back} />}
    </div>
  );
}
