import { IonButton, IonContent, IonHeader, IonIcon, IonInput, IonPage, IonSpinner, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';

// Form parts shared by the account screens.

export interface AuthFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  type?: 'text' | 'email' | 'password';
  error?: string;
  icon?: string;
  autocomplete?: 'email' | 'current-password' | 'new-password' | 'name' | 'off';
  name?: string;
}

export function AuthField({ label, value, onChange, type = 'text', error, icon, autocomplete, name }: AuthFieldProps) {
  return (
    <>
      <IonInput
        className={`auth-field${error ? ' ion-invalid ion-touched' : ''}`}
        label={label}
        labelPlacement="floating"
        fill="solid"
        type={type}
        inputmode={type === 'email' ? 'email' : undefined}
        autocomplete={autocomplete}
        name={name}
        value={value}
        onIonInput={(event) => onChange(String(event.detail.value ?? ''))}
      >
        {icon && <IonIcon slot="start" icon={icon} aria-hidden="true" />}
      </IonInput>
      {error && (
        <div className="auth-field-error" role="alert">
          {error}
        </div>
      )}
    </>
  );
}

export interface BusyButtonProps {
  busy: boolean;
  onClick: () => void;
  children: ReactNode;
  small?: boolean;
}

/** The screen's main button: disabled with a progress indicator while its action runs. */
export function BusyButton({ busy, onClick, children, small }: BusyButtonProps) {
  return (
    <IonButton className="auth-main-button" expand="block" disabled={busy} onClick={onClick} type="button">
      {busy ? <IonSpinner name="crescent" style={small ? { width: 20, height: 20 } : undefined} /> : children}
    </IonButton>
  );
}

export interface AuthFormProps {
  busy: boolean;
  onSubmit: () => void;
  /** Centres the column (the screens with an icon badge and a heading). */
  centred?: boolean;
  children: ReactNode;
}

/** The screen's form: Enter in a field runs the main action too, unless it is already running. */
export function AuthForm({ busy, onSubmit, centred, children }: AuthFormProps) {
  return (
    <form
      className={centred ? 'auth-column auth-center' : 'auth-column'}
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        if (!busy) onSubmit();
      }}
    >
      {children}
      <button type="submit" hidden aria-hidden="true" tabIndex={-1} />
    </form>
  );
}

export interface AuthPageProps {
  /** The content of a transparent top bar; without it the screen has none. */
  toolbar?: ReactNode;
  children: ReactNode;
}

/** The dark page of every account screen. */
export function AuthPage({ toolbar, children }: AuthPageProps) {
  return (
    <IonPage>
      {toolbar && (
        <IonHeader className="ion-no-border">
          <IonToolbar className="auth-toolbar">{toolbar}</IonToolbar>
        </IonHeader>
      )}
      <IonContent className="auth-page ion-padding">{children}</IonContent>
    </IonPage>
  );
}
