/*
 * Draws the progress of an update and drives the installation. Once mounted it starts the
 * installer with a listener that feeds the reducer, and the view computed from the state decides
 * which parts appear. It tells its owner whenever closing becomes possible or impossible, and asks
 * to be closed a second after installation starts.
 */
import { IonButton } from '@ionic/react';
import { useEffect, useReducer } from 'react';
import type { UpdateListener } from '../../platform/updater/updater';
import { initialUpdateProgress, updateProgressReducer, updateProgressView, updateTexts } from './update_progress';
import { errorText } from '../../utils/error_text';
import './update_dialogs.css';

export interface UpdateProgressDialogProps {
  /** Starts the installer with the dialog as its listener; throws when it cannot start. */
  start: (listener: UpdateListener) => void;
  onClosableChange: (closable: boolean) => void;
  onClose: () => void;
}

export function UpdateProgressDialog({ start, onClosableChange, onClose }: UpdateProgressDialogProps) {
  const [state, dispatch] = useReducer(updateProgressReducer, initialUpdateProgress);
  const view = updateProgressView(state);

  // Depends on `start`, so the owner must pass the same function on each render; a new one would
  // run this effect again and start the installer once more.
  useEffect(() => {
    // The listener is not unregistered anywhere here, so late events may still arrive after
    // unmounting. This flag drops them.
    let shown = true;
    const listener: UpdateListener = {
      onEvent: (event) => {
        if (shown) dispatch({ type: 'event', event });
      },
      onError: (error) => {
        if (shown) dispatch({ type: 'streamFailed', error: errorText(error) });
      },
    };
    const _startDownload = () => start(listener);
    // Calling start inside a promise chain turns a synchronous throw into a rejection, which the
    // catch below shows as a failed start.
    void Promise.resolve()
      .then(_startDownload)
      .catch((error: unknown) => {
        if (shown) dispatch({ type: 'startFailed', error: errorText(error) });
      });
    return () => {
      shown = false;
    };
  }, [start]);

  // Also runs on mount, so the owner hears the initial false before any event.
  useEffect(() => onClosableChange(view.closable), [view.closable, onClosableChange]);

  useEffect(() => {
    if (!state.closing) return;
    // The action that sets `closing` also sets progress to 100, so the owner has been told that
    // the dialog is closable well before this fires.
    const timer = setTimeout(onClose, 1000);
    // Cancels the pending call when the user has closed the dialog within that second.
    return () => clearTimeout(timer);
  }, [state.closing, onClose]);

  return (
    <div className="th-update-card" role="alertdialog" aria-label={updateTexts.title}>
      <h2 className="th-update-title">{updateTexts.title}</h2>
      <p className="th-update-status" data-testid="update-status">
        {state.status}
      </p>
      {view.bar !== null && (
        // A bar of our own: Ionic's progress bar would land in the first route's bundle.
        <div
          className={`th-update-bar${view.bar === 'indeterminate' ? ' th-update-bar-indeterminate' : ''}`}
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={view.bar === 'indeterminate' ? undefined : Math.trunc(view.bar * 100)}
        >
          <div className="th-update-bar-fill" style={view.bar === 'indeterminate' ? undefined : { width: `${view.bar * 100}%` }} />
        </div>
      )}
      {view.percentText !== null && (
        <p className="th-update-percent" data-testid="update-percent">
          {view.percentText}
        </p>
      )}
      {view.advice && <p className="th-update-advice">{updateTexts.advice}</p>}
      {view.closable && (
        <IonButton className="th-update-close" fill="clear" onClick={onClose}>
          {updateTexts.close}
        </IonButton>
      )}
    </div>
  );
}

/** The update service's progress dialog, under the name the update flow knows it by. */
export const _UpdateProgressDialog = UpdateProgressDialog;
