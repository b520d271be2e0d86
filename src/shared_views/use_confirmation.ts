import { useCallback, useRef } from 'react';
import { useAlert } from './use_overlay';

export interface Confirmation {
  readonly header: string;
  readonly message: string;
  readonly cancel: string;
  readonly confirm: string;
  /** The alert's class, and the class of its confirming button. */
  readonly cssClass: string;
  readonly confirmClass: string;
}

/**
 * Asks before an action that cannot be undone; resolves true on the confirming button. Asked once
 * however often it is tapped: a call while the question is open resolves false.
 */
export function useConfirmation(): (question: Confirmation) => Promise<boolean> {
  const [presentAlert] = useAlert();
  const asking = useRef(false);
  return useCallback(
    (question: Confirmation) => {
      if (asking.current) return Promise.resolve(false);
      asking.current = true;
      return new Promise<boolean>((resolve) => {
        void presentAlert({
          header: question.header,
          message: question.message,
          cssClass: question.cssClass,
          buttons: [
            { text: question.cancel, role: 'cancel' },
            { text: question.confirm, role: 'confirm', cssClass: question.confirmClass },
          ],
          onDidDismiss: ({ detail }: CustomEvent<{ role?: string }>) => {
            asking.current = false;
            resolve(detail.role === 'confirm');
          },
        });
      });
    },
    [presentAlert],
  );
}
