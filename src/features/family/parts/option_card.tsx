import { IonCard, IonCardContent } from '@ionic/react';
import type { ReactNode } from 'react';

/** One of the two choices of the group setup: icon, title, description and its controls. */
export function OptionCard({ icon, title, text, children }: { readonly icon: string; readonly title: string; readonly text: string; readonly children: ReactNode }) {
  return (
    <IonCard className="setup-option-card">
      <IonCardContent>
        <span className="material-icons th-icon setup-option-icon" aria-hidden="true">
          {icon}
        </span>
        <h2>{title}</h2>
        <p>{text}</p>
        {children}
      </IonCardContent>
    </IonCard>
  );
}
