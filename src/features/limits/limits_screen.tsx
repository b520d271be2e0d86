/*
 * Lists the expense categories with their spending and limits and lets a user who may edit change
 * one in a sheet. Tapping a row puts its stored limit into the text field and opens the sheet, and
 * saving or removing hands the text to the controller. The outcome decides the message and whether
 * the sheet closes. The rows come from the live overview, so nothing here copies a saved limit
 * back into the list.
 */
import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { useState } from 'react';
import { useL10n } from '../../l10n/use_l10n';
import { useCommand } from '../../shared_views/use_command';
import { useField } from '../../shared_views/use_field';
import { useMessageBar } from '../../shared_views/use_message_bar';
import { useStillShown } from '../../shared_views/use_still_shown';
import { errorText } from '../../utils/error_text';
import { lastData } from '../../utils/loadable';
import { limitFieldText, useLimitController, useLimitsOverview, type LimitRow } from './limit_provider';
import { LimitBar } from './parts/limit_bar';
import { LimitSheet } from './parts/limit_sheet';
import './parts/limit_styles.css';

/** Every expense category with this month's spending and its limit; the admin (or a user alone) sets them. */
export function LimitsScreen() {
  const t = useL10n();
  const controller = useLimitController();
  const overview = useLimitsOverview();
  const showMessage = useMessageBar();
  const stillShown = useStillShown();
  const saving = useCommand();
  // The row stays here after closing, so the sheet remains rendered with its category name while
  // `open` turns false.
  const [editing, setEditing] = useState<{ row: LimitRow; open: boolean } | null>(null);
  const [text, setText, latestText] = useField(() => '');
  // Figures loaded earlier remain usable when the overview later reports an error.
  const data = lastData(overview);

  const open = (row: LimitRow) => {
    // Covers figures that have not loaded as well as a family member who may not edit.
    if (!data?.canEdit) {
      showMessage(t.limitsReadOnly);
      return;
    }
    // Replaces whatever was typed for the row edited before.
    setText(limitFieldText(row.limit));
    setEditing({ row, open: true });
  };
  const close = () => setEditing((e) => (e ? { ...e, open: false } : e));

  const save = (remove: boolean) =>
    saving.run(async () => {
      if (!editing) return;
      // Removing is saving an empty text. The ref gives the text as it stands when the command
      // runs, not as it was at the last render.
      const typed = remove ? '' : latestText.current;
      try {
        const outcome = await controller.setLimit(editing.row.categoryId, typed);
        // The screen may have been left during the save, and then neither a message nor a state
        // change is wanted.
        if (!stillShown()) return;
        // Returns before `close`, so the typed text stays in the sheet to be corrected. The other
        // outcomes close it.
        if (outcome === 'invalidAmount') return showMessage(t.limitsInvalid);
        if (outcome === 'readOnly') showMessage(t.limitsReadOnly);
        if (outcome === 'notExpense') showMessage(t.limitsNotExpense);
        // The wording follows the text and not the button that was pressed.
        if (outcome === 'saved') showMessage(controller.isRemoval(typed) ? t.limitsRemoved : t.limitsSaved);
        close();
      } catch (error) {
        // A failed save also leaves the sheet open, so it can be tried again.
        if (stillShown()) showMessage(t.limitsSaveFailed + errorText(error));
      }
    });

  let body;
  // An error takes over the page only when there are no earlier figures to show.
  if (!data && overview.status === 'error') body = <div className="centered-state">{t.limitsLoadFailed + errorText(overview.error)}</div>;
  else if (!data)
    body = (
      <div className="centered-state">
        <IonSpinner />
      </div>
    );
  else
    body = (
      <>
        <p className="limits-note">{data.canEdit ? t.limitsIntro : t.limitsFamilyReadOnly}</p>
        <div className="limits-list" data-testid="limits-list">
          {data.rows.map((row) => (
            <LimitBar key={row.categoryId} row={row} onTap={() => open(row)} />
          ))}
        </div>
      </>
    );

  return (
    <IonPage data-screen="limits">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle>{t.limitsTitle}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>{body}</IonContent>
      {editing && (
        <LimitSheet
          isOpen={editing.open}
          categoryName={editing.row.category.name}
          text={text}
          onText={setText}
          hasLimit={editing.row.limit > 0}
          busy={saving.busy}
          onSave={() => void save(false)}
          onRemove={() => void save(true)}
          onClose={close}
        />
      )}
    </IonPage>
  );
}
