import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { Component, createElement, Suspense, use, useState, type ComponentType, type ReactNode } from 'react';
import { useL10n } from '../l10n/use_l10n';
import { debugLog } from '../utils/debug_log';

/** A screen whose code is fetched on demand; `preload` fetches it ahead of its first use. */
export interface LazyScreen<P extends object> {
  (props: P): ReactNode;
  readonly preload: () => Promise<unknown>;
}

/**
 * Wraps the loader of a screen module. Once its code has arrived the screen renders at once,
 * so a page that was preloaded mounts in the same pass as its route and Ionic's transition
 * finds it; until then the route shows nothing and the outlet waits for the page.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const preload = (): Promise<ComponentType<P>> =>
    (pending ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        // The next attempt fetches again (a dropped connection, a new build on the server).
        pending = undefined;
        throw error;
      },
    ));

  function Loaded(props: P) {
    // A module's component, the same on every render once it has arrived.
    return createElement(loaded ?? use(preload()), props);
  }

  function Lazy(props: P) {
    const [attempt, setAttempt] = useState(0);
    // The same tree before and after the code arrives, so a loaded screen is never mounted twice.
    return (
      <LoadFailureBoundary key={attempt} onRetry={() => setAttempt((n) => n + 1)}>
        <Suspense fallback={null}>
          <Loaded {...props} />
        </Suspense>
      </LoadFailureBoundary>
    );
  }
  return Object.assign(Lazy, { preload });
}

interface BoundaryProps {
  readonly onRetry: () => void;
  readonly children: ReactNode;
}

class LoadFailureBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    debugLog(`A screen could not be loaded: ${String(error)}`);
  }

  override render(): ReactNode {
    return this.state.failed ? <LoadFailedPage onRetry={this.props.onRetry} /> : this.props.children;
  }
}

function LoadFailedPage({ onRetry }: { readonly onRetry: () => void }) {
  const l10n = useL10n();
  return (
    <IonPage data-screen="load-failed">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{l10n.pageLoadFailedTitle}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p>{l10n.pageLoadFailedMessage}</p>
        <IonButton onClick={onRetry}>{l10n.pageLoadRetry}</IonButton>
      </IonContent>
    </IonPage>
  );
}
