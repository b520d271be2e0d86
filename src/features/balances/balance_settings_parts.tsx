/*
 * Draws one member's row and the dialog that sends money to a member, leaving the stored balances
 * to the callbacks. The own row edits a balance as text and reports a number on Enter, while
 * another member's row shows the amount and a button that asks for a transfer. The dialog turns
 * its text into a positive amount and hands it over at most once per mounting, so the parent has
 * to mount a new one for each opening. Both filter the text while it is typed and parse it when it
 * is submitted.
 */
import { IonButton, IonIcon, IonInput, IonModal } from '@ionic/react';
import { swapHorizontal } from 'ionicons/icons';
import { useRef, useState } from 'react';
import type { Profile } from './balance_settings_provider';
import { useL10n } from '../../l10n/use_l10n';
import { filterAmountInput, filterSignedAmountInput, parseAmountInput } from '../../utils/amount_input';
import { parseBalance } from './balance_settings_provider';
import { filteredInput } from '../../shared_views/filtered_input';
import { useField } from '../../shared_views/use_field';

/**
 * Falls back for null alone: an empty display name is returned as it is, unlike in initialOf.
 */
export function memberName(member: Profile, unnamed: string): string {
  return member.displayName ?? unnamed;
}

/**
 * Tests for truthiness, so both a null and an empty name give "?"; "ayse" gives "A".
 */
function initialOf(member: Profile): string {
  const name = member.displayName;
  return name ? name.charAt(0).toUpperCase() : '?';
}

export function MemberRow({
  member,
  isOwn,
  busy,
  onSubmitBalance,
  onTransfer,
}: {
  readonly member: Profile;
  readonly isOwn: boolean;
  readonly busy: boolean;
  readonly onSubmitBalance: (balance: number) => void;
  readonly onTransfer: () => void;
}) {
  const t = useL10n();
  // The text starts from the balance with two decimals, 12.5 as "12.50"; the screen gives the row
  // a new key after each load so that it starts again from the stored value.
  const [text, setText, latest] = useField(() => member.balance.toFixed(2));
  return (
    <div className="balance-member" data-member-id={member.id}>
      <div className="balance-avatar" aria-hidden="true">
        {initialOf(member)}
      </div>
      <div className="middle">
        <div className="name">{memberName(member, t.balanceUnnamed)}</div>
        {isOwn ? (
          <IonInput
            label={t.balanceMine}
            labelPlacement="stacked"
            fill="outline"
            inputmode="decimal"
            enterkeyhint="done"
            disabled={busy}
            value={text}
            onIonInput={filteredInput(filterSignedAmountInput, setText)}
            onKeyDown={(e) => {
              if (e.key !== 'Enter') return;
              // Text that is no complete number, such as a lone "-", parses to null and Enter then
              // does nothing; "12,5" submits 12.5.
              const value = parseBalance(latest.current);
              if (value !== null) onSubmitBalance(value);
            }}
          />
        ) : (
          <div className="amount">
            {t.balanceOfMember}
            {member.balance.toFixed(2)}
          </div>
        )}
      </div>
      {!isOwn && (
        <IonButton size="small" fill="outline" disabled={busy} onClick={onTransfer}>
          <IonIcon slot="start" icon={swapHorizontal} aria-hidden="true" />
          {t.balanceTransfer}
        </IonButton>
      )}
    </div>
  );
}

export function TransferDialog({
  isOpen,
  member,
  onCancel,
  onSend,
}: {
  readonly isOpen: boolean;
  readonly member: Profile;
  readonly onCancel: () => void;
  readonly onSend: (amount: number) => void;
}) {
  const t = useL10n();
  const [text, setText, latest] = useField(() => '');
  const input = useRef<HTMLIonInputElement>(null);
  const title = memberName(member, t.balanceUnnamed) + t.balanceTransferTitleSuffix;
  // One send per opening: a second tap while the dialog closes does nothing.
  const sent = useRef(false);
  // Mirrors the sent ref for rendering: the ref blocks a second call at once, while this state
  // disables the button from the next render.
  const [sending, setSending] = useState(false);
  const send = () => {
    if (sent.current) return;
    const amount = parseAmountInput(latest.current);
    // Nothing to send: the dialog stays as it is.
    if (amount === null || !(amount > 0)) return;
    // Set before onSend runs, so a second tap or Enter arriving before the next render is already
    // stopped. Nothing here sets it back.
    sent.current = true;
    setSending(true);
    onSend(amount);
  };
  return (
    <IonModal
      isOpen={isOpen}
      className="balance-dialog th-fit-content"
      onDidPresent={() => void input.current?.setFocus()}
      onDidDismiss={onCancel}
      aria-label={title}
      data-testid="transfer-dialog"
    >
      <div className="balance-dialog-body">
        <h2>{title}</h2>
        <IonInput
          ref={input}
          label={t.balanceTransferAmount}
          labelPlacement="stacked"
          fill="outline"
          inputmode="decimal"
          value={text}
          onIonInput={filteredInput(filterAmountInput, setText)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') send();
          }}
        />
        <div className="balance-dialog-buttons">
          <IonButton fill="clear" onClick={onCancel}>
            {t.balanceCancel}
          </IonButton>
          <IonButton disabled={sending} onClick={send}>
            {t.balanceSend}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
