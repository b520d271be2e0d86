/*
 * Lays out an Ionic page with a titled top bar, an optional back arrow and the caller's children,
 * and offers a column of outlined buttons to use as such children. Neither part keeps state: texts
 * and handlers come from the caller.
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import type { ReactNode } from 'react';

export interface PlaceholderScreenProps {
  readonly title: string;
  /** Pushed screens get a back arrow. */
  readonly canGoBack?: boolean;
  readonly children?: ReactNode;
}

/** Stands in for a screen that is not built yet: a top bar naming it. */
export function PlaceholderScreen({ title, canGoBack = false, children }: PlaceholderScreenProps) {
  // When there is no earlier page to return to, the back arrow leads to `/` through `defaultHref`.
  return (
    <IonPage data-screen={title}>
      <IonHeader>
        <IonToolbar>
          {canGoBack && (
            <IonButtons slot="start">
              <IonBackButton defaultHref="/" />
            </IonButtons>
          )}
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">{children}</IonContent>
    </IonPage>
  );
}

export interface PlaceholderLink {
  /**
   * Both the button's text and its React key, so labels within one list must differ.
   */
  readonly label: string;
  readonly onClick: () => void;
}

export function PlaceholderLinks({ links }: { readonly links: readonly PlaceholderLink[] }) {
  return (
    <div className="ion-padding-vertical">
      {links.map((link) => (
        <IonButton key={link.label} expand="block" fill="outline" onClick={link.onClick}>
          {link.label}
        </IonButton>
      ))}
    </div>
  );
}
