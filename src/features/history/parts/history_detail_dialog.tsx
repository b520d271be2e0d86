/*
 * Shows one expense in a modal, with its amount, date, payer and any note. The caller's flags
 * decide whether the edit and delete buttons appear, and what is chosen goes back through
 * callbacks, so the dialog itself changes no data. Name, icon, colour and payer come from the
 * helper the list row uses, so an expense looks the same in both places. A delete passes through a
 * confirmation before its callback runs.
 */
import { IonButton, IonModal } from '@ionic/react';
import { format } from 'date-fns';
import { useL10n } from '../../../l10n/use_l10n';
import { MaterialIcon } from '../../../utils/icon_utils';
import { useConfirmation } from '../../../shared_views/use_confirmation';
import type { HistoryEntry } from '../transaction_history_provider';
import { entryLook, money } from './history_row';

function DetailRow({ label, value }: { readonly label: string; readonly value: string }) {
  return (
    <p>
      <strong>{label}:</strong> {value}
    </p>
  );
}

export interface HistoryDetailDialogProps {
  readonly isOpen: boolean;
  readonly entry: HistoryEntry;
  /**
   * False leaves the button out; the click path does not check it again.
   */
  readonly canDelete: boolean;
  readonly canEdit: boolean;
  /**
   * Can run twice for one closing: the close button calls it, and so does the modal once it has
   * gone. It must bear the second call.
   */
  readonly onClose: () => void;
  readonly onDelete: () => void;
  readonly onEdit: () => void;
  /** The delete has started (the dialog is closing): its button waits. */
  readonly deleting?: boolean;
}

export function HistoryDetailDialog({ isOpen, entry, canDelete, canEdit, onClose, onDelete, onEdit, deleting = false }: HistoryDetailDialogProps) {
  const t = useL10n();
  const look = entryLook(entry, { other: t.historyOther, unknownUser: t.historyUnknownUser });
  // A null note and an empty one both leave out the note row.
  const note = entry.transaction.note;
  const confirm = useConfirmation();
  // Nothing brings a deleted expense back: the delete waits for a yes.
  const _confirmDelete = async () => {
    const confirmed = await confirm({
      header: t.historyDeleteConfirmTitle,
      message: t.historyDeleteConfirmText,
      cssClass: 'history-delete-alert',
      cancel: t.historyDeleteCancel,
      confirm: t.historyDelete,
      confirmClass: 'history-alert-danger',
    });
    // A refusal ends here with the dialog still open. A yes does not close it either: the owner
    // does that through `isOpen`.
    if (confirmed) onDelete();
  };
  return (
    <IonModal isOpen={isOpen} className="history-dialog th-fit-content" onDidDismiss={onClose} aria-label={look.name} data-testid="history-detail">
      <div className="history-dialog-body">
        <h2>
          <MaterialIcon icon={look.icon} color={look.colour} />
          <span>{look.name}</span>
        </h2>
        <DetailRow label={t.historyAmount} value={money(entry.transaction.amount)} />
        <DetailRow label={t.historyDate} value={format(entry.transaction.date, 'dd MMMM yyyy HH:mm')} />
        <DetailRow label={t.historyPaidBy} value={look.payer} />
        {note ? <DetailRow label={t.historyNote} value={note} /> : null}
        <div className="history-dialog-buttons">
          <IonButton fill="clear" onClick={onClose}>
            {t.historyClose}
          </IonButton>
          {canEdit && (
            <IonButton fill="clear" onClick={onEdit}>
              {t.historyEdit}
            </IonButton>
          )}
          {canDelete && (
            <IonButton fill="clear" color="danger" disabled={deleting} onClick={() => void _confirmDelete()}>
              {t.historyDelete}
            </IonButton>
          )}
        </div>
      </div>
    </IonModal>
  );
}
