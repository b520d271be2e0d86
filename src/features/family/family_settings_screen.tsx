/*
 * Draws the family page from the record the provider supplies, and turns taps into controller
 * calls. The screen picks spinner, error text or body; the body picks one view from the record.
 * Actions that change a membership end in a write to the local table, from which a new record
 * follows and changes the view, so the handlers here do not set the view themselves. What they add
 * is questions, messages and, after leaving, the way back to the dashboard.
 */
import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar, useIonViewDidEnter } from '@ionic/react';
import { useState } from 'react';
import { useL10n } from '../../l10n/use_l10n';
import { useNavigation } from '../../routing/navigation';
import { routePaths } from '../../routing/route_paths';
import {
  FamilyActionError,
  familyViewOf,
  isAdmin,
  memberName,
  unnamedMember,
  useCurrentUserId,
  useFamilySettings,
  useFamilySettingsController,
  withoutExceptionWord,
  type FamilyData,
  type Profile,
} from './family_settings_provider';
import { InviteCodeCard, LeaveButton, MemberList, PendingRequests } from './parts/family_members';
import { InvitationView, NoFamilyView, WaitingView } from './parts/family_views';
import { InviteDialog } from './parts/invite_dialog';
import { useMessageBar } from '../../shared_views/use_message_bar';
import { useStillShown } from '../../shared_views/use_still_shown';
import { useCommand } from '../../shared_views/use_command';
import { useConfirmation } from '../../shared_views/use_confirmation';
import { errorText } from '../../utils/error_text';
import './family.css';

/** The family page: an invitation to answer, a request waiting, the family itself, or none. */
export function FamilySettingsScreen() {
  const t = useL10n();
  const state = useFamilySettings();
  const controller = useFamilySettingsController();

  // Fresh memberships, families and member profiles each time the page has come into view (the
  // router may show a kept page again); the record follows by itself.
  useIonViewDidEnter(() => {
    // Returns at once: the sync runs in the background, and its failure is logged by the
    // controller instead of being shown here.
    controller.refreshMemberships();
  }, [controller]);

  let body;
  if (state.status === 'loading') {
    body = (
      <div className="family-centre">
        <IonSpinner name="circular" />
      </div>
    );
  } else if (state.status === 'error') {
    // The error takes the place of the whole body, even when the state still carries an earlier
    // record. FamilyBody unmounts with it, so an open invite dialog does not survive the change.
    body = (
      <div className="family-centre">
        <p role="alert">{t.familyErrorPrefix + errorText(state.error)}</p>
      </div>
    );
  } else {
    body = <FamilyBody data={state.data} />;
  }

  return (
    <IonPage data-screen="family">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={routePaths.dashboard} />
          </IonButtons>
          <IonTitle>{t.familyTitle}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="family-content">{body}</IonContent>
    </IonPage>
  );
}

/**
 * Shows one record. The handlers share a single command, so its busy flag disables the controls of
 * whichever view is drawn while an action runs.
 */
function FamilyBody({ data }: { readonly data: FamilyData }) {
  const t = useL10n();
  const controller = useFamilySettingsController();
  const userId = useCurrentUserId();
  const navigation = useNavigation();
  const showMessage = useMessageBar('family-message-bar');
  // Asked again after a wait and before a message or navigation, because the user may have gone to
  // another page meanwhile.
  const stillShown = useStillShown();
  const confirm = useConfirmation();
  const [inviting, setInviting] = useState(false);

  // One membership action at a time: its controls stay disabled until it has settled.
  const command = useCommand();

  // Needs no catch for a failed call, since the controller returns the failure's text as a string.
  // With an answer of 0 the row is stored as waiting and the message says the request was sent;
  // with 1 the user has joined. The -1 of a signed-out user shows nothing.
  const _accept = (groupId: string) =>
    command.run(async () => {
      const result = await controller.acceptInvitation(groupId);
      if (!stillShown()) return;
      if (result === 1) showMessage(t.familyJoined);
      else if (result === 0) showMessage(t.familyJoinRequestSent);
      else if (typeof result === 'string') showMessage(t.familyFailurePrefix + result);
    });

  // Serves both declining an invitation and withdrawing an own request. The controller drops the
  // local row even when the backend call fails, so the view moves on either way.
  const _rejectInvitation = (groupId: string) => command.run(() => controller.rejectInvitation(groupId));

  // Two reasons are told apart here: requestGone comes from approving, and any other
  // FamilyActionError is worded as unsent expenses from leaving. A further reason would need its
  // own branch, or it would get the leaving text.
  const _actionFailure = (error: unknown) => {
    if (!stillShown()) return;
    if (error instanceof FamilyActionError) showMessage(error.reason === 'requestGone' ? t.familyRequestGone : t.familyLeaveUnsent);
    else showMessage(t.familyFailurePrefix + errorText(error));
  };

  const _approve = (groupId: string, member: Profile) =>
    command.run(async () => {
      try {
        await controller.approveMember(groupId, member.id);
      } catch (error) {
        _actionFailure(error);
        return;
      }
      if (stillShown()) showMessage(t.familyUserApproved);
    });

  // A rejected request cannot be taken back: it waits for a yes.
  const _confirmReject = async (groupId: string, member: Profile) => {
    // The question is asked before the command starts, so the controls are not busy while it is
    // open; only the rejection itself runs as a command.
    const confirmed = await confirm({
      header: t.familyRejectDialogTitle,
      message: t.familyRejectDialogText(memberName(member)),
      cssClass: 'family-leave-alert',
      cancel: t.familyRejectDialogCancel,
      confirm: t.familyReject,
      confirmClass: 'family-alert-danger',
    });
    if (confirmed) await _reject(groupId, member);
  };

  const _reject = (groupId: string, member: Profile) =>
    command.run(async () => {
      try {
        await controller.rejectMember(groupId, member.id);
      } catch {
        return;
      }
      if (stillShown()) showMessage(t.familyRequestRejected);
    });

  // Copying changes no membership, so it runs outside the command and does not make the other
  // controls busy.
  const _copy = async (code: string) => {
    try {
      await controller.copyInviteCode(code);
    } catch (error) {
      if (stillShown()) showMessage(t.familyFailurePrefix + errorText(error));
      return;
    }
    if (stillShown()) showMessage(t.familyCodeCopied);
  };

  const _invite = (address: string | null) => {
    // The dialog closes before anything is sent, so the result, good or bad, appears in the
    // message bar. A close without an address ends here.
    setInviting(false);
    if (!address) return;
    return command.run(async () => {
      try {
        await controller.inviteUserByEmail(address);
        if (stillShown()) showMessage(t.familyInvitationSent(address));
      } catch (error) {
        if (stillShown()) showMessage(t.familyFailurePrefix + withoutExceptionWord(errorText(error)));
      }
    });
  };

  // The admin learns first who takes over, or that the family goes with the last member.
  const _leave = (members: readonly Profile[]) =>
    command.run(async () => {
      // Fetched before the question, so that its text can name the consequence. If the lookup
      // fails, no question is asked and the user stays in the family.
      let outcome;
      try {
        outcome = await controller.leaveOutcome();
      } catch (error) {
        _actionFailure(error);
        return;
      }
      if (!stillShown()) return;
      let consequence = '';
      if (outcome.kind === 'handover') {
        // The backend answers with an id only. The local member list may not hold that person yet,
        // in which case the text uses the unnamed wording.
        const successor = members.find((m) => m.id === outcome.successorId);
        consequence = t.familyLeaveNextAdmin(successor ? memberName(successor) : unnamedMember);
      } else if (outcome.kind === 'lastMember') consequence = t.familyLeaveLastMember;
      // An ordinary member has an empty consequence and sees the plain text; an admin sees the
      // same text, a space, and the sentence about the successor or the family's end.
      const confirmed = await confirm({
        header: t.familyLeave,
        message: consequence ? `${t.familyLeaveDialogText} ${consequence}` : t.familyLeaveDialogText,
        cssClass: 'family-leave-alert',
        cancel: t.familyDialogCancel,
        confirm: t.familyLeaveDialogConfirm,
        confirmClass: 'family-alert-danger',
      });
      // Called directly because this command is still running: the controls stay disabled from the
      // lookup through the question to the end of leaving.
      if (confirmed) await _leaveConfirmed();
    });

  const _leaveConfirmed = async () => {
    try {
      // Can still fail after the yes, for instance when family expenses are waiting to be sent.
      // The user then stays on this page with the reason shown.
      await controller.leaveGroup();
    } catch (error) {
      _actionFailure(error);
      return;
    }
    // Asked once, before navigating: asked afterwards it could say no, and the message about
    // having left would be lost.
    if (!stillShown()) return;
    navigation.go(routePaths.dashboard);
    showMessage(t.familyLeft);
  };

  switch (familyViewOf(data)) {
    case 'invitation': {
      // The exclamation marks in these branches rely on familyViewOf naming a view only when the
      // matching group is set in the record.
      const group = data.invitedGroup!;
      return <InvitationView group={group} busy={command.busy} onReject={() => void _rejectInvitation(group.id)} onAccept={() => void _accept(group.id)} />;
    }
    case 'waiting': {
      const group = data.pendingGroup!;
      return <WaitingView busy={command.busy} onCancel={() => void _rejectInvitation(group.id)} />;
    }
    case 'family': {
      const group = data.group!;
      // Decides whether the pending requests are drawn; the invite card, member list and leave
      // button are there for every member.
      const admin = isAdmin(data, userId);
      return (
        <div className="family-list" data-view="family">
          <InviteCodeCard code={group.id} busy={command.busy} onCopy={() => void _copy(group.id)} onInvite={() => setInviting(true)} />
          {admin && data.pendingMembers.length > 0 && (
            <PendingRequests
              pending={data.pendingMembers}
              busy={command.busy}
              onApprove={(member) => void _approve(group.id, member)}
              onReject={(member) => void _confirmReject(group.id, member)}
            />
          )}
          <MemberList members={data.members} adminId={group.createdBy} />
          <LeaveButton busy={command.busy} onLeave={() => void _leave(data.members)} />
          <InviteDialog isOpen={inviting} onClose={(address) => void _invite(address)} />
        </div>
      );
    }
    case 'noFamily':
      return <NoFamilyView onCreateOrJoin={() => navigation.push(routePaths.setupGroup)} />;
  }
}
