import { IonButton, IonModal, useIonAlert } from '@ionic/react';
import { format } from 'date-fns';
import { useRef } from 'react';
import { useL10n } from '../../../l10n/use_l10n';
import { MaterialIcon } from '../../../utils/icon_utils';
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
  readonly canDelete: boolean;
  readonly canEdit: boolean;
  readonly onClose: () => void;
  readonly onDelete: () => void;
  readonly onEdit: () => void;
  /** The delete has started (the dialog is closing): its button waits. */
  readonly deleting?: boolean;
}

export function HistoryDetailDialog({ isOpen, entry, canDelete, canEdit, onClose, onDelete, onEdit, deleting = false }: HistoryDetailDialogProps) {
  const t = useL10n();
  const look = entryLook(entry, { other: t.historyOther, unknownUser: t.historyUnknownUser });
  const note = entry.transaction.note;
  const [presentAlert] = useIonAlert();
  // Nothing brings a deleted expense back: the delete waits for a yes, asked once however often tapped.
  const asking = useRef(false);
  const _confirmDelete = () => {
    if (asking.current) return;
    asking.current = true;
    void presentAlert({
      header: t.historyDeleteConfirmTitle,
      message: t.historyDeleteConfirmText,
      cssClass: 'history-delete-alert',
      buttons: [
        { text: t.historyDeleteCancel, role: 'cancel' },
        { text: t.historyDelete, role: 'confirm', cssClass: 'history-alert-danger' },
      ],
      onDidDismiss: ({ detail }: CustomEvent<{ role?: string }>) => {
        asking.current = false;
        if (detail.role === 'confirm') onDelete();
      },
    });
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
            <IonButton fill="clear" color="danger" disabled={deleting} onClick={_confirmDelete}>
              {t.historyDelete}
            </IonButton>
          )}
        </div>
      </div>
    </IonModal>
  );
}
