/*
 * Draws a full page that tells the user the requested location has no screen, shows the failing
 * path and offers one button out. The button uses `navigation.go`, which replaces the whole page
 * stack, so this page isn't left below the dashboard to go back to.
 */
import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useLocation } from 'react-router-dom';
import { useL10n } from '../l10n/use_l10n';
import { MaterialIcon, type IconData } from '../utils/icon_utils';
import { useNavigation } from './navigation';
import { routePaths } from './route_paths';

const lostIcon: IconData = { name: 'explore_off', fontFamily: 'Material Icons' };

/** Shown for a location outside the route table (only reachable through an outside link). */
export function NotFoundScreen() {
  const l10n = useL10n();
  const navigation = useNavigation();
  // Only the path is taken, so a query or hash isn't shown: `/nope?x=1` appears as `/nope`.
  const { pathname } = useLocation();
  return (
    <IonPage data-screen="not-found">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{l10n.notFoundTitle}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="ion-text-center ion-padding-top">
          <MaterialIcon icon={lostIcon} size={64} color="var(--th-accent)" />
          <p>{l10n.notFoundMessage}</p>
          <p>
            <code>{pathname}</code>
          </p>
          <IonButton onClick={() => navigation.go(routePaths.dashboard)}>{l10n.notFoundAction}</IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
