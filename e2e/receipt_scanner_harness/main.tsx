// Browser tests only: a page with one button that opens the receipt scanner and shows what it
// handed back. Built by the receipt scanner test on its own; never part of the app's build.
import { IonApp, IonButton, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { Provider } from 'jotai/react';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { useReceiptScanner } from '../../src/features/receipts/receipt_scanner_provider';
import { appLocalizationsDelegate } from '../../src/l10n/app_localizations';
import { AppLocalizationsContext } from '../../src/l10n/use_l10n';
import { createRegistry } from '../../src/app/registry';
import { AppTheme, themeCss } from '../../src/theme/app_theme';
import '../../src/theme';

function ScanPage() {
  const scan = useReceiptScanner();
  const [result, setResult] = useState('');
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <IonButton onClick={() => void scan().then((amount) => setResult(amount === null ? 'null' : String(amount)))}>Scan</IonButton>
        <output aria-label="result">{result}</output>
      </IonContent>
    </IonPage>
  );
}

setupIonicReact({ mode: 'md' });
const locale = new URLSearchParams(window.location.search).get('lang') === 'tr' ? 'tr' : 'en';
createRoot(document.getElementById('root')!).render(
  <Provider store={createRegistry()}>
    <IonApp>
      <style>{themeCss(AppTheme.darkTheme)}</style>
      <AppLocalizationsContext value={appLocalizationsDelegate.load(locale)}>
        <ScanPage />
      </AppLocalizationsContext>
    </IonApp>
  </Provider>,
);
