/*
 * Draws the text input and the main action button that the account forms are built from. Both are
 * steered by the screen: the input hands each edit to `onChange` and shows the `value` that comes
 * back, and the button shows a spinner for as long as `busy` is true.
 */
import { IonButton, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';

// Form parts shared by the account screens.

export interface AuthFieldProps {
  label: string;
  value: string;
  /**
   * A null or undefined input value arrives here as an empty string, so form state stays a string.
   */
  onChange: (value: string) => void;
  type?: 'text' | 'email' | 'password';
  /**
   * Text ready for display; an empty string counts as no error, so neither the invalid styling nor
   * the alert line appears.
   */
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
