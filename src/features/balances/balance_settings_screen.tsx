/*
 * Shows the members' balances, lets the user change the own one and sends transfers. Each visit
 * mounts a new inner page, which loads the list through the controller and loads it again after a
 * balance change or a successful transfer. Every load also renews the row keys, so edited text
 * gives way to stored values. The dialog is rendered beside the list rather than inside it, so it
 * can finish closing while a transfer has replaced the list with a spinner.
 */
import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar, useIonViewWillEnter } from '@ionic/react';
import { useMessageBar } from '../../shared_views/use_message_bar';
import { useCommand } from '../../shared_views/use_command';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Profile } from './balance_settings_provider';
import { useL10n } from '../../l10n/use_l10n';
import { MemberRow, memberName, TransferDialog } from './balance_settings_parts';
import { plainNumber, useBalanceSettingsController } from './balance_settings_provider';
import { errorText } from '../../utils/error_text';
import './balance_settings.css';

export function BalanceSettingsScreen() {
  // The router may show this page again without making it anew: each visit loads afresh.
  const [visit, setVisit] = useState(0);
  // The counter is the inner page's key, so a higher number discards the old page with its list,
  // dialog and messages in progress.
  useIonViewWillEnter(() => setVisit((n) => n + 1));
  return (
    <IonPage data-screen="balance-settings">
      <BalanceSettingsPage key={visit} />
    </IonPage>
  );
}

function BalanceSettingsPage() {
  const t = useL10n();
  const controller = useBalanceSettingsController();
  const [members, setMembers] = useState<readonly Profile[]>([]);
  // Bumped on every load so that the own balance field shows the stored value again.
  const [loads, setLoads] = useState(0);
  // A transfer hides the list (with its buttons) until it has settled; a balance change disables the field.
  const transferCommand = useCommand();
  // Kept apart from the transfer command: its busy flag disables the rows' controls but leaves the
  // list in view.
  const balanceCommand = useCommand();
  const busy = transferCommand.busy;
  // Null until the first opening. Closing sets open to false and keeps the member, so the modal
  // stays mounted while it is dismissed.
  const [transfer, setTransfer] = useState<{ member: Profile; open: boolean; serial: number } | null>(null);
  const serial = useRef(0);
  // True while the page is mounted; work that ends after an await checks it before touching state
  // or showing a message.
  const shown = useRef(true);
  const userId = controller.userId;

  const showMessage = useMessageBar();

  const _loadData = useCallback(async () => {
    // A failed load counts as null, the same as nothing to show, and the list stays as it was.
    const loaded = await controller.loadMembers().catch(() => null);
    if (!shown.current || loaded === null) return;
    setMembers(loaded);
    setLoads((n) => n + 1);
  }, [controller]);

  useEffect(() => {
    // Set here and not just at creation, because the cleanup clears it and the effect runs again
    // when the controller changes.
    shown.current = true;
    void _loadData();
    return () => {
      shown.current = false;
    };
  }, [_loadData]);

  const _updateMyBalance = (balance: number) =>
    balanceCommand.run(async () => {
      // A failure is swallowed so that the reload still runs and puts the stored balance back into
      // the field.
      await controller.updateMyBalance(balance).catch(() => undefined);
      await _loadData();
    });

  const _transfer = (receiver: Profile, amount: number) => {
    // The list as shown at the moment of sending; the controller checks affordability and computes
    // the new balances from it.
    const listed = members;
    if (!userId || !listed.some((m) => m.id === userId)) return;
    return transferCommand.run(() => _send(listed, receiver, amount));
  };

  // The outcomes noUser and notListed show no message. Only a sent transfer reloads; a refusal or
  // an error leaves the list as it was.
  const _send = async (listed: readonly Profile[], receiver: Profile, amount: number) => {
    let outcome;
    try {
      outcome = await controller.transfer(listed, receiver, amount);
      if (shown.current && outcome === 'insufficientBalance') showMessage(t.balanceInsufficient);
      if (shown.current && outcome === 'sent') {
        showMessage(memberName(receiver, t.balanceUnnamed) + t.balanceSentMiddle + plainNumber(amount) + t.balanceSentEnd);
        await _loadData();
      }
    } catch (error) {
      if (shown.current) showMessage(t.balanceErrorPrefix + errorText(error));
    }
  };

  // The increased serial becomes the dialog's key, so each opening starts with an empty amount and
  // an unset send guard, even for the same member.
  const _showTransferDialog = (member: Profile) => setTransfer({ member, open: true, serial: ++serial.current });
  // Also runs when the modal reports its dismissal after a send; closing a second time changes
  // nothing visible.
  const closeTransfer = () => setTransfer((d) => (d ? { ...d, open: false } : d));

  let body = null;
  if (userId && busy) {
    body = (
      <div className="balance-busy">
        <IonSpinner />
      </div>
    );
  } else if (userId) {
    body = (
      <div data-testid="balance-members">
        {members.map((member) => (
          <MemberRow
            key={`${member.id}-${loads}`}
            member={member}
            isOwn={member.id === userId}
            busy={balanceCommand.busy}
            onSubmitBalance={(balance) => void _updateMyBalance(balance)}
            onTransfer={() => _showTransferDialog(member)}
          />
        ))}
      </div>
    );
  }

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle>{t.balanceSettingsTitle}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>{body}</IonContent>
      {transfer && (
        <TransferDialog
          key={transfer.serial}
          isOpen={transfer.open}
          member={transfer.member}
          onCancel={closeTransfer}
          onSend={(amount) => {
            // Closed first, so the dialog is already on its way out when the transfer's result is
            // shown as a message.
            closeTransfer();
            void _transfer(transfer.member, amount);
          }}
        />
      )}
    </>
  );
}
