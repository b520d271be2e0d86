/*
 * Shows the bottom sheet in which one category's limit is typed. It keeps no text of its own:
 * input passes through `filterLimitInput` to the caller, which hands the result back as `text`.
 * Enter and the save button both call `onSave`, and closing is left to the caller through
 * `isOpen`.
 */
import { IonButton, IonInput, IonModal } from '@ionic/react';
import { useRef } from 'react';
import { useL10n } from '../../../l10n/use_l10n';
import { filteredInput } from '../../../shared_views/filtered_input';
import { filterLimitInput } from '../limit_provider';

export interface LimitSheetProps {
  readonly isOpen: boolean;
  readonly categoryName: string;
  readonly text: string;
  /**
   * Gets the filtered text, so "12a34" arrives as "1234".
   */
  readonly onText: (text: string) => void;
  /**
   * Decides whether the remove button is shown at all.
   */
  readonly hasLimit: boolean;
  /**
   * Disables save and remove while a command runs; cancel stays available.
   */
  readonly busy: boolean;
  readonly onSave: () => void;
  readonly onRemove: () => void;
  /**
   * Called by cancel and again once the modal has been dismissed, so it must bear being called
   * twice. Dismissing by a swipe reaches it only the second way.
   */
  readonly onClose: () => void;
}

/** The amount field of one category's limit, with save, remove and cancel. */
export function LimitSheet(props: LimitSheetProps) {
  const t = useL10n();
  // Focus is set after the sheet has been presented, when the field is on screen.
  const field = useRef<HTMLIonInputElement>(null);
  return (
    <IonModal
      isOpen={props.isOpen}
      className="th-fit-content"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      onDidPresent={() => void field.current?.setFocus()}
      onDidDismiss={props.onClose}
      aria-label={t.limitsEditTitle(props.categoryName)}
      data-testid="limit-sheet"
    >
      <div className="limit-sheet-body">
        <h2>{t.limitsEditTitle(props.categoryName)}</h2>
        <IonInput
          ref={field}
          fill="outline"
          label={t.limitsFieldLabel}
          labelPlacement="floating"
          inputmode="decimal"
          placeholder="3.000"
          value={props.text}
          onIonInput={filteredInput(filterLimitInput, props.onText)}
          onKeyDown={(e) => e.key === 'Enter' && props.onSave()}
          data-testid="limit-field"
        >
          <div slot="start">₺</div>
        </IonInput>
        <p className="limit-sheet-hint">{t.limitsFieldHint}</p>
        <div className="limit-sheet-actions">
          <IonButton fill="clear" onClick={props.onClose}>
            {t.limitsCancel}
          </IonButton>
          {props.hasLimit && (
            <IonButton fill="outline" color="danger" disabled={props.busy} onClick={props.onRemove}>
              {t.limitsRemove}
            </IonButton>
          )}
          <IonButton disabled={props.busy} onClick={props.onSave}>
            {t.limitsSave}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
