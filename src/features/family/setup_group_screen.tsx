/*
 * Offers three ways on from one screen: create a group, ask to join one by code, or leave for the
 * dashboard. Both asynchronous actions go through one runner, which hands the work to the shared
 * command and turns the outcome's kind into a callback or a message. The skip and back buttons
 * stay usable while an action runs, so the runner asks whether the screen is still shown before it
 * touches the interface.
 */
import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonInput, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useState, type ReactNode } from 'react';
import { useL10n } from '../../l10n/use_l10n';
import { useNavigation } from '../../routing/navigation';
import { routePaths } from '../../routing/route_paths';
import { useGroupSetupController, type SetupOutcome } from './family_settings_provider';
import { OptionCard } from './parts/option_card';
import { useMessageBar } from '../../shared_views/use_message_bar';
import { useStillShown } from '../../shared_views/use_still_shown';
import { useCommand } from '../../shared_views/use_command';
import { errorText } from '../../utils/error_text';
import './family.css';

/** Start a family, ask to join one with its invite code, or carry on alone. */
export function SetupGroupScreen() {
  const t = useL10n();
  const controller = useGroupSetupController();
  const navigation = useNavigation();
  const showMessage = useMessageBar('family-message-bar');
  const stillShown = useStillShown();
  const command = useCommand();
  // One command serves both actions, so a running create disables the join button too, and the
  // reverse.
  const isLoading = command.busy;
  // Held exactly as typed; the field turns off capitalising and spell checking so that the device
  // does not alter a code.
  const [code, setCode] = useState('');

  const _showError = (message: string) => showMessage(message);

  const _goToDashboard = () => navigation.go(routePaths.dashboard);

  // Shared by both actions: busy while it runs, enabled again whatever the outcome.
  const _run = (action: () => Promise<SetupOutcome>, failurePrefix: string, done: () => void) =>
    command.run(async () => {
      // The try spans the outcome handling as well, so an exception thrown by done() is reported
      // with the same prefix as a failed request.
      try {
        const outcome = await action();
        // Without this check a late success would pull a user who has already left back to the
        // dashboard.
        if (!stillShown()) return;
        // Only 'done' runs the callback; the two refusals keep the user here, with the code still
        // in its field for another try.
        if (outcome.kind === 'done') done();
        else if (outcome.kind === 'notFound') _showError(t.setupGroupInvalidCode(outcome.code));
        else if (outcome.kind === 'alreadyInFamily') _showError(t.setupGroupAlreadyInFamily);
      } catch (error) {
        // The prefix and the error text are joined without a separator, so the translated prefix
        // must bring its own.
        if (stillShown()) _showError(failurePrefix + errorText(error));
      }
    });

  const _createGroup = () => _run(() => controller.createGroup(), t.setupGroupCreateFailed, _goToDashboard);

  const _joinGroup = () => {
    // An empty field ends here quietly: no request, no busy state and no message.
    if (code === '') return;
    return _run(() => controller.joinGroup(code), t.setupGroupJoinFailed, () => {
      showMessage(t.familyJoinRequestSent);
      _goToDashboard();
    });
  };

  // Called as a function, not rendered as a component: a component defined in here would be a new
  // type on each render, and the code field would remount and lose focus at every keystroke.
  const _buildOptionCard = (icon: string, title: string, text: string, controls: ReactNode) => (
    <OptionCard icon={icon} title={title} text={text}>
      {controls}
    </OptionCard>
  );

  return (
    <IonPage data-screen="setup-group">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={routePaths.dashboard} />
          </IonButtons>
          <IonTitle>{t.setupGroupTitle}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="family-content">
        <div className="setup-group-column">
          {_buildOptionCard(
            'group_add',
            t.setupGroupCreateTitle,
            t.setupGroupCreateText,
            <IonButton expand="block" disabled={isLoading} onClick={() => void _createGroup()}>
              {t.setupGroupCreate}
            </IonButton>,
          )}
          <div className="setup-divider">{t.setupGroupOr}</div>
          {_buildOptionCard(
            'groups',
            t.setupGroupJoinTitle,
            t.setupGroupJoinText,
            <>
              <IonInput
                className="family-outlined"
                fill="outline"
                label={t.setupGroupCodeLabel}
                labelPlacement="floating"
                type="text"
                autocapitalize="off"
                spellcheck={false}
                value={code}
                onIonInput={(e) => setCode(String(e.detail.value ?? ''))}
                data-testid="invite-code-field"
              />
              <IonButton expand="block" color="secondary" disabled={isLoading} onClick={() => void _joinGroup()}>
                {t.setupGroupJoin}
              </IonButton>
            </>,
          )}
          <IonButton fill="clear" onClick={_goToDashboard}>
            {t.setupGroupSkip}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
