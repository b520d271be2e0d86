/*
 * Shows a dialog for a category's name, icon and colour, and hands the three back together on
 * submit. The edits live in local state seeded from `initial`, and the owner sees nothing of them
 * before the submit. Closing is the owner's decision through `isOpen`, so it can keep the dialog
 * up while its action runs or after it fails.
 */
import { IonButton, IonInput, IonModal } from '@ionic/react';
import { useState } from 'react';
import type { IconData } from '../../../utils/icon_utils';
import { categoryPalette } from '../category_palette';
import { useL10n } from '../../../l10n/use_l10n';
import { ColourPicker, IconPicker } from './pickers';
import { useField } from '../../../shared_views/use_field';

/**
 * Serves both ways: as the starting values and as the result of a submit.
 */
export interface CategoryLookDraft {
  readonly name: string;
  readonly icon: IconData;
  readonly colour: number;
}

export interface CategoryDialogProps {
  readonly isOpen: boolean;
  readonly title: string;
  readonly submitLabel: string;
  /**
   * Read on the first render only; passing other values later does not change the fields unless
   * the dialog gets a new key.
   */
  readonly initial: CategoryLookDraft;
  readonly iconChoices: readonly IconData[];
  /**
   * Also runs after the modal has been dismissed through `isOpen`, so it can follow a successful
   * submit and must not undo it.
   */
  readonly onCancel: () => void;
  /** Runs the dialog's action; the dialog stays open until its owner closes it. */
  readonly onSubmit: (look: CategoryLookDraft) => void;
  /** While the action runs the submit button waits. */
  readonly busy?: boolean;
}

/** The name, icon and colour of a category; keyed by its owner so that each opening starts afresh. */
export function CategoryDialog({ isOpen, title, submitLabel, initial, iconChoices, onCancel, onSubmit, busy = false }: CategoryDialogProps) {
  const t = useL10n();
  // Submitting reads `latestName.current` at the moment of the key or click, whereas `name` is the
  // value captured by the last render and serves to show the field.
  const [name, setName, latestName] = useField(() => initial.name);
  const [icon, setIcon] = useState(initial.icon);
  const [colour, setColour] = useState(initial.colour);
  return (
    <IonModal isOpen={isOpen} className="th-dialog th-fit-content" onDidDismiss={onCancel} aria-label={title} data-testid="category-dialog">
      <div className="th-dialog-body">
        <h2>{title}</h2>
        <IonInput
          label={t.categoryName}
          labelPlacement="stacked"
          fill="outline"
          autocapitalize="sentences"
          value={name}
          onIonInput={(e) => setName(e.detail.value ?? '')}
          onKeyDown={(e) => {
            // Enter hands over the same look as the button. The name goes out as typed, even when
            // empty, so checking or trimming it is up to `onSubmit`.
            if (e.key === 'Enter') onSubmit({ name: latestName.current, icon, colour });
          }}
        />
        <h3>{t.categoryChooseIcon}</h3>
        <IconPicker choices={iconChoices} selected={icon} colour={colour} onSelect={setIcon} />
        <h3>{t.categoryChooseColour}</h3>
        <ColourPicker palette={categoryPalette} selected={colour} onSelect={setColour} />
        <div className="th-dialog-buttons">
          <IonButton fill="clear" onClick={onCancel}>
            {t.categoryCancel}
          </IonButton>
          <IonButton disabled={busy} onClick={() => onSubmit({ name: latestName.current, icon, colour })}>
            {submitLabel}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
