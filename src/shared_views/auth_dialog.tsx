import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { alertCircleOutline, checkmarkCircleOutline, warningOutline } from 'ionicons/icons';
import { useCallback, useRef, useState, type ReactElement } from 'react';
import './auth_dialog.css';

export const AuthDialogType = { success: 'success', error: 'error', warning: 'warning' } as const;
export type AuthDialogType = (typeof AuthDialogType)[keyof typeof AuthDialogType];

/**
 * `main` colours the icon, the button and the start of the badge gradient, `second` the gradient's
 * end. Both must be six-digit hex, because the badge appends two alpha digits: `#00C8FF` with `33`
 * becomes `#00C8FF33`, which is 20% opaque (51 of 255).
 */
const looks: Record<AuthDialogType, { icon: string; main: string; second: string }> = {
  success: { icon: checkmarkCircleOutline, main: '#00C8FF', second: '#00FF88' },
  error: { icon: alertCircleOutline, main: '#FF5252', second: '#FF0080' },
  warning: { icon: warningOutline, main: '#FFD740', second: '#FFAB40' },
};

export interface AuthDialogOptions {
  title: string;
  message: string;
  buttonText: string;
  kind: AuthDialogType;
  /** Runs on the button; it receives the function that closes the dialog. Default: just close. */
  onButton?: (close: () => void) => void;
}

// Only the button may close the dialog: not the backdrop, Escape or the back button.
const buttonRole = 'auth-dialog-button';

interface OpenDialog extends AuthDialogOptions {
  /**
   * Resolves the promise that `show` returned for these options.
   */
  done: () => void;
}

export interface AuthDialogHandle {
  /** Opens the dialog; settles once it has closed. */
  show(options: AuthDialogOptions): Promise<void>;
  /** Render this in the screen that shows the dialog. */
  dialog: ReactElement;
}

export function useAuthDialog(): AuthDialogHandle {
  const [open, setOpen] = useState<OpenDialog | null>(null);
  const modal = useRef<HTMLIonModalElement>(null);

  const show = useCallback(
    (options: AuthDialogOptions) =>
      new Promise<void>((resolve) => {
        setOpen({ ...options, done: resolve });
      }),
    [],
  );

  const close = useCallback(() => {
    void modal.current?.dismiss(undefined, buttonRole);
  }, []);

  const look = open ? looks[open.kind] : looks.success;
  // Made anew for each dialog: the sheet takes its accessible name once, when it is created.
  const dialog = open ? (
    <IonModal
      key={`${open.kind}:${open.title}`}
      ref={modal}
      className="auth-dialog th-fit-content"
      isOpen
      aria-label={open.title}
      backdropDismiss={false}
      canDismiss={(_data?: unknown, role?: string) => Promise.resolve(role === buttonRole)}
      onDidDismiss={() => {
        open.done();
        setOpen(null);
      }}
    >
      <div className="auth-dialog-card" role="alertdialog" aria-label={open.title} data-kind={open.kind}>
        <div className="auth-dialog-badge" style={{ background: `linear-gradient(135deg, ${look.main}33, ${look.second}26)` }}>
          <IonIcon icon={look.icon} style={{ color: look.main }} aria-hidden="true" />
        </div>
        <h2 className="auth-dialog-title">{open.title}</h2>
        <p className="auth-dialog-message">{open.message}</p>
        <IonButton
          className="auth-dialog-button"
          expand="block"
          style={{ '--background': look.main }}
          onClick={() => (open.onButton ?? ((c: () => void) => c()))(close)}
        >
          {open.buttonText}
        </IonButton>
      </div>
    </IonModal>
  ) : (
    <></>
  );
  return { show, dialog };
}
