/*
 * Asks for the balance a new user starts from and saves it before moving on to the group setup
 * page. The typed text is filtered on the way into state and parsed only on submit. The save then
 * runs inside a command whose busy flag disables the button and swaps its label for a spinner. A
 * failed save leaves the user here with the typed text intact and a toast.
 */
import { IonButton, IonContent, IonIcon, IonInput, IonPage, IonSpinner } from '@ionic/react';
import { walletOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useL10n } from '../../l10n/use_l10n';
import { useNavigation } from '../../routing/navigation';
import { routePaths } from '../../routing/route_paths';
import { useStillShown } from '../../shared_views/use_still_shown';
import { useCommand } from '../../shared_views/use_command';
import { filterAmountInput, parseAmountInput } from '../../utils/amount_input';
import { filteredInput } from '../../shared_views/filtered_input';
import { useSaveOpeningBalance } from './onboarding_provider';
import { errorText } from '../../utils/error_text';
import './setup_balance_screen.css';
import { useToast } from '../../shared_views/use_overlay';

export function SetupBalanceScreen() {
  const t = useL10n();
  const navigation = useNavigation();
  const saveOpeningBalance = useSaveOpeningBalance();
  const stillShown = useStillShown();
  const [presentToast] = useToast();
  // Kept as text rather than a number, so a half-typed amount stays in the field exactly as
  // entered until submit parses it.
  const [amountText, setAmountText] = useState('');
  const saving = useCommand();
  const busy = saving.busy;

  const _submit = () => {
    const amount = parseAmountInput(amountText);
    // Text that does not parse ends here, before the command starts: no spinner, no save and no
    // message.
    if (amount === null) return;
    return saving.run(async () => {
      try {
        await saveOpeningBalance(amount);
        // Navigation waits for the save to succeed. The page may have been left in the meantime,
        // so it asks first and does not pull the user away from where they are now.
        if (stillShown()) navigation.go(routePaths.setupGroup);
      } catch (error) {
        // The error is caught inside the command, so the command itself ends normally. The toast
        // is not awaited, so the busy state does not last for its four seconds.
        if (stillShown()) void presentToast({ message: `${t.onboardingErrorPrefix}${errorText(error)}`, duration: 4000, position: 'bottom' });
      }
    });
  };

  return (
    <IonPage data-screen="setup-balance">
      <IonContent className="setup-balance-page ion-padding">
        <form
          className="setup-balance-column"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the app.
            event.preventDefault();
            void _submit();
          }}
        >
          <IonIcon className="setup-balance-icon" icon={walletOutline} aria-hidden="true" />
          <h1 className="setup-balance-heading">{t.onboardingBalanceQuestion}</h1>
          <IonInput
            className="setup-balance-amount"
            aria-label={t.onboardingBalanceQuestion}
            inputmode="decimal"
            placeholder={t.onboardingAmountHint}
            value={amountText}
            // The field refuses what the rule does not accept, so its text is always a valid amount.
            onIonInput={filteredInput(filterAmountInput, setAmountText)}
          >
            <span slot="start" className="setup-balance-currency" aria-hidden="true">
              {t.onboardingCurrency}
            </span>
          </IonInput>
          <IonButton className="setup-balance-button" expand="block" type="submit" disabled={busy}>
            {busy ? <IonSpinner name="crescent" aria-label="…" /> : t.onboardingContinue}
          </IonButton>
        </form>
      </IonContent>
    </IonPage>
  );
}
