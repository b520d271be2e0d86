/*
 * Connects the update service to the calling screen's alert, modal and toast. The returned
 * function hands the service a context; its offer and progress methods give promises that resolve
 * when the overlay is dismissed, so the service can wait for the user. Refs link that callback
 * with the modal's props, which are created once and would otherwise see outdated values.
 */
import { useIonModal } from '@ionic/react';
import { useAtomValue } from 'jotai/react';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import type { UpdateListener } from '../../platform/updater/updater';
import { updateTexts } from './update_progress';
import { _UpdateProgressDialog, type UpdateProgressDialogProps } from './update_progress_dialog';
import { updateServiceProvider, type UpdateContext } from './update_service';
import { useAlert, useToast } from '../../shared_views/use_overlay';

/** Starts the update check of the calling screen; it never fails and is not awaited. */
export type StartUpdateCheck = () => void;

/** The update check with its dialogs, owned by the calling screen. */
export function useUpdateCheck(): StartUpdateCheck {
  const service = useAtomValue(updateServiceProvider);
  const [presentAlert] = useAlert();
  const [presentToast] = useToast();
  const mounted = useRef(false);
  // Starts the installation for the open progress dialog. It is set just before the modal is
  // presented and cleared when it has gone.
  const session = useRef<((listener: UpdateListener) => void) | null>(null);
  const closable = useRef(false);
  // Does nothing until the effect below fills it in: the props need it before useIonModal has
  // returned dismissModal.
  const dismissProgress = useRef<() => void>(() => undefined);

  // The empty dependency list keeps the functions identical between renders. The dialog's start
  // effect depends on that, or it would start the installer again.
  const progressProps = useMemo<UpdateProgressDialogProps>(
    () => ({
      start: (listener) => {
        if (!session.current) throw new Error('No update to install');
        session.current(listener);
      },
      onClosableChange: (value) => {
        closable.current = value;
      },
      onClose: () => dismissProgress.current(),
    }),
    [],
  );
  const [presentModal, dismissModal] = useIonModal(_UpdateProgressDialog, progressProps);

  useEffect(() => {
    mounted.current = true;
    dismissProgress.current = () => {
      if (closable.current) dismissModal();
    };
    return () => {
      mounted.current = false;
    };
  }, [dismissModal]);

  return useCallback(() => {
    const context: UpdateContext = {
      // A getter, so the service sees whether the screen is still there when it asks, not when the
      // check began.
      get mounted() {
        return mounted.current;
      },
      showOffer: (version) =>
        new Promise<boolean>((resolve) => {
          void presentAlert({
            header: updateTexts.offerTitle,
            message: updateTexts.offerText(version),
            backdropDismiss: false,
            cssClass: 'th-update-offer',
            buttons: [
              { text: updateTexts.later, role: 'cancel' },
              { text: updateTexts.update, role: 'confirm' },
            ],
            // Resolves however the alert goes away; only the confirm button counts as a yes.
            onDidDismiss: (event: CustomEvent<{ role?: string }>) => resolve(event.detail.role === 'confirm'),
          });
        }),
      showProgress: (start) =>
        new Promise<void>((resolve) => {
          // Both refs must be set before presenting. The dialog calls start after mounting and
          // would fail without a session, and a true left over from an earlier run would let it be
          // closed too soon.
          session.current = start;
          closable.current = false;
          presentModal({
            cssClass: ['th-update-progress', 'th-fit-content'],
            backdropDismiss: false,
            // Closing (the button, the back action) only once there is an error or the work is done.
            canDismiss: () => Promise.resolve(closable.current),
            onDidDismiss: () => {
              session.current = null;
              resolve();
            },
          });
        }),
      showMessage: (text) => {
        void presentToast({ message: text, duration: 3000, position: 'bottom' });
      },
    };
    void service.checkForUpdate(context);
  }, [service, presentAlert, presentModal, presentToast]);
}
