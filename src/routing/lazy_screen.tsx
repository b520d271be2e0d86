import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { Component, createElement, Suspense, use, useState, type ComponentType, type ReactNode } from 'react';
import { useL10n } from '../l10n/use_l10n';
import { debugLog } from '../utils/debug_log';
import { browserCodeRecovery, retryLoad, type CodeRecovery } from './code_recovery';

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
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  recovery: CodeRecovery = browserCodeRecovery,
): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let attempt: Promise<ComponentType<P>> | undefined;
  let failed = false;
  // One fetch at a time; after a failure (a dropped connection, a new build on the server) the
  // next call fetches again, and "Try again" (retrying) reloads the page if that is what it takes.
  const start = (retrying: boolean): Promise<ComponentType<P>> => {
    if (!attempt || failed) {
      const again = failed && retrying;
      failed = false;
      attempt = (again ? retryLoad(load, recovery) : load()).then(
        (screen) => (loaded = screen),
        (error: unknown) => {
          failed = true;
          throw error;
        },
      );
    }
    return attempt;
  };
  const preload = () => start(false);

  // Reads the fetch its route started, so that a failure reaches the boundary instead of a new fetch.
  function Loaded({ screen, props }: { readonly screen: Promise<ComponentType<P>>; readonly props: P }) {
    // A module's component, the same on every render once it has arrived.
    return createElement(loaded ?? use(screen), props);
  }

  function Lazy(props: P) {
    const [current, setCurrent] = useState(() => ({ attempt: 0, screen: preload() }));
    const retry = () => {
      const screen = start(true);
      setCurrent((previous) => ({ attempt: previous.attempt + 1, screen }));
    };
    // The same tree before and after the code arrives, so a loaded screen is never mounted twice.
    return (
      <LoadFailureBoundary key={current.attempt} onRetry={retry}>
        <Suspense fallback={null}>
          <Loaded screen={current.screen} props={props} />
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

/** The notice of a screen whose code did not arrive; `onClose` for a page shown over another as an overlay. */
export function LoadFailedPage({ onRetry, onClose }: { readonly onRetry: () => void; readonly onClose?: () => void }) {
  const l10n = useL10n();
  return (
    <IonPage data-screen="load-failed">
      <IonHeader>
        <IonToolbar>
          {/* Shown only when the page was pushed on top of another. */}
          <IonButtons slot="start">
            {onClose ? <IonButton onClick={onClose}>{l10n.controlBack}</IonButton> : <IonBackButton />}
          </IonButtons>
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
