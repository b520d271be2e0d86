/*
 * Draws the parts of the family screen that a member sees: the invite code, open join requests,
 * the member list and the button for leaving. The components keep no state; data and callbacks
 * come from the parent, and the texts from the localisation hook. Requests and members share the
 * same avatar and name blocks, so a person is shown alike in both apart from the picture. While
 * the parent sets `busy`, the buttons that change the family are disabled.
 */
import { IonAvatar, IonButton, IonCard, IonCardContent, IonChip, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { checkmarkCircle, closeCircle, copyOutline, exitOutline, mailOutline } from 'ionicons/icons';
import { useL10n } from '../../../l10n/use_l10n';
import { avatarLetter, memberName, type Profile } from '../family_settings_provider';

/**
 * Copying and inviting are both left to the parent. Only the invite button follows `busy`; the
 * code can still be copied while another action runs.
 */
export function InviteCodeCard({
  code,
  busy,
  onCopy,
  onInvite,
}: {
  readonly code: string;
  readonly busy: boolean;
  readonly onCopy: () => void;
  readonly onInvite: () => void;
}) {
  const t = useL10n();
  return (
    <IonCard className="family-code-card">
      <IonCardContent>
        <h2 className="family-card-title">{t.familyInviteCode}</h2>
        <div className="family-code-row">
          <span className="family-code" data-testid="invite-code">
            {code}
          </span>
          <IonButton fill="clear" className="family-copy" title={t.familyCopyCode} aria-label={t.familyCopyCode} onClick={onCopy}>
            <IonIcon slot="icon-only" icon={copyOutline} aria-hidden="true" />
          </IonButton>
        </div>
        <IonButton fill="outline" expand="block" disabled={busy} onClick={onInvite}>
          <IonIcon slot="start" icon={mailOutline} aria-hidden="true" />
          {t.familyInviteByEmail}
        </IonButton>
        <p className="family-share-note">{t.familyShareCode}</p>
      </IonCardContent>
    </IonCard>
  );
}

/**
 * Shows the picture only if `pictures` is set and the profile has a non-empty avatarUrl, otherwise
 * the letter. It is hidden from screen readers because the name stands right beside it.
 */
function MemberAvatar({ profile, pictures }: { readonly profile: Profile; readonly pictures: boolean }) {
  return (
    <IonAvatar slot="start" className="family-avatar" aria-hidden="true">
      {pictures && profile.avatarUrl ? <img src={profile.avatarUrl} alt="" /> : <span>{avatarLetter(profile)}</span>}
    </IonAvatar>
  );
}

function NameAndEmail({ profile }: { readonly profile: Profile }) {
  return (
    <IonLabel>
      <h3>{memberName(profile)}</h3>
      <p>{profile.email}</p>
    </IonLabel>
  );
}

/**
 * Each card hands its whole profile to the callback, while the single `busy` flag disables the
 * buttons of every card at once. Requesters appear with their letter even when they have a
 * picture. An empty list still draws the section with a count of 0, so the parent decides whether
 * to show it at all.
 */
export function PendingRequests({
  pending,
  busy,
  onApprove,
  onReject,
}: {
  readonly pending: readonly Profile[];
  readonly busy: boolean;
  readonly onApprove: (member: Profile) => void;
  readonly onReject: (member: Profile) => void;
}) {
  const t = useL10n();
  return (
    <section aria-label={t.familyPendingRequests(pending.length)} data-testid="pending-requests">
      <h3 className="family-heading family-heading-pending">{t.familyPendingRequests(pending.length)}</h3>
      {pending.map((member) => (
        <IonCard key={member.id} className="family-pending-card">
          <IonItem lines="none" className="family-pending-item">
            <MemberAvatar profile={member} pictures={false} />
            <NameAndEmail profile={member} />
            <IonButton slot="end" fill="clear" color="success" aria-label={t.familyApprove} title={t.familyApprove} disabled={busy} onClick={() => onApprove(member)}>
              <IonIcon slot="icon-only" icon={checkmarkCircle} aria-hidden="true" />
            </IonButton>
            <IonButton slot="end" fill="clear" color="danger" aria-label={t.familyRejectRequest} title={t.familyRejectRequest} disabled={busy} onClick={() => onReject(member)}>
              <IonIcon slot="icon-only" icon={closeCircle} aria-hidden="true" />
            </IonButton>
          </IonItem>
        </IonCard>
      ))}
    </section>
  );
}

/**
 * Keeps the order it is given and counts the admin in the heading: three profiles including the
 * admin give a count of 3. The chip goes to the member whose id equals `adminId`; if none matches,
 * the list simply has no chip. Ids must be unique, as they are the row keys.
 */
export function MemberList({ members, adminId }: { readonly members: readonly Profile[]; readonly adminId: string }) {
  const t = useL10n();
  return (
    <section data-testid="members">
      <h3 className="family-heading">{t.familyMembers(members.length)}</h3>
      <IonList className="family-member-list">
        {members.map((member) => (
          <IonItem key={member.id} lines="none">
            <MemberAvatar profile={member} pictures />
            <NameAndEmail profile={member} />
            {member.id === adminId && (
              <IonChip slot="end" className="family-admin-chip">
                {t.familyAdmin}
              </IonChip>
            )}
          </IonItem>
        ))}
      </IonList>
    </section>
  );
}

/**
 * The click goes straight to `onLeave`; no confirmation is asked here.
 */
export function LeaveButton({ busy, onLeave }: { readonly busy: boolean; readonly onLeave: () => void }) {
  const t = useL10n();
  return (
    <IonButton fill="outline" color="danger" expand="block" className="family-leave" disabled={busy} onClick={onLeave}>
      <IonIcon slot="start" icon={exitOutline} aria-hidden="true" />
      {t.familyLeave}
    </IonButton>
  );
}
