/*
 * Shows the schedules in two groups, the user's own with actions and other members' for reading
 * only, and opens an editor over the list. The lists are live, so a successful action needs no
 * reload: the store changes and the query delivers the new rows. Actions go through one shared
 * command, which also supplies the busy state for the cards and the editor, and each ends in a
 * short message.
 */
import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { useState } from 'react';
import { useL10n } from '../../l10n/use_l10n';
import { routePaths } from '../../routing/route_paths';
import { useCommand } from '../../shared_views/use_command';
import { useConfirmation } from '../../shared_views/use_confirmation';
import { useMessageBar } from '../../shared_views/use_message_bar';
import { useStillShown } from '../../shared_views/use_still_shown';
import { errorText } from '../../utils/error_text';
import { MaterialIcon } from '../../utils/icon_utils';
import { ScheduleCard } from './parts/schedule_card';
import { ScheduleEditor, type CategoryOption } from './parts/schedule_editor';
import { useRecurringController, useScheduleCategories, useSchedules, type ScheduleChange, type ScheduleEntry, type ScheduleOutcome } from './recurring_provider';
import './parts/recurring.css';

export function RecurringScreen() {
  const t = useL10n();
  const controller = useRecurringController();
  const userId = controller.userId;
  const schedules = useSchedules(controller, userId);
  const categoriesValue = useScheduleCategories(controller, userId);
  // While the categories are loading or have failed to load, the editor gets an empty list instead
  // of being held back.
  const categories: readonly CategoryOption[] = categoriesValue.status === 'data' ? categoriesValue.data : [];
  const command = useCommand();
  const showMessage = useMessageBar();
  const confirm = useConfirmation();
  const stillShown = useStillShown();
  // Holds the entry as it was when the editor was opened; later updates of the live list do not
  // replace it.
  const [editing, setEditing] = useState<ScheduleEntry | null>(null);
  // The paused state and next dates are read against the time the list was last drawn.
  const now = new Date();

  // Leaving 'done' out of the key type makes the compiler ask for a text whenever a new kind of
  // refusal is added.
  const outcomeText: Record<Exclude<ScheduleOutcome, 'done'>, string> = {
    invalidAmount: t.recurringInvalidAmount,
    missing: t.recurringGone,
    notPayer: t.expenseEditNotPayer,
  };

  // The follow-up step runs only after 'done', so a refused or failed change leaves the editor
  // open with what the user typed. Exceptions, such as a failing store, end as a message here.
  const _run = (work: () => Promise<ScheduleOutcome>, done: string, after?: () => void) =>
    void command.run(async () => {
      try {
        const outcome = await work();
        // The user may have left while the work was running. The change itself stands; only the
        // message and the follow-up are dropped.
        if (!stillShown()) return;
        if (outcome === 'done') {
          showMessage(done);
          after?.();
        } else showMessage(outcomeText[outcome]);
      } catch (error) {
        if (stillShown()) showMessage(t.recurringFailedPrefix + errorText(error));
      }
    });

  // Nothing is removed until the user confirms; any other answer ends here without a message.
  const _delete = (entry: ScheduleEntry) =>
    void confirm({
      header: t.recurringDeleteTitle,
      message: t.recurringDeleteMessage,
      cancel: t.recurringCancel,
      confirm: t.recurringDelete,
      cssClass: 'recurring-delete-alert',
      confirmClass: 'recurring-delete-confirm',
    }).then((yes) => {
      if (yes) _run(() => controller.remove(entry.schedule.id), t.recurringDeleted);
    });

  const _save = (entry: ScheduleEntry, change: ScheduleChange) => _run(() => controller.change(entry.schedule.id, change), t.recurringSaved, () => setEditing(null));

  const _body = () => {
    if (schedules.status === 'loading') {
      return (
        <div className="recurring-empty">
          <IonSpinner />
        </div>
      );
    }
    if (schedules.status === 'error') return <div className="recurring-empty">{t.recurringLoadFailed}</div>;
    // Filtering keeps the order of the query, so each group stays sorted by amount, largest first.
    const own = schedules.data.filter((e) => e.schedule.paidBy === userId);
    const others = schedules.data.filter((e) => e.schedule.paidBy !== userId);
    // Tested on both groups, since a user without schedules of their own may still see those of
    // others.
    if (own.length === 0 && others.length === 0) {
      return (
        <div className="recurring-empty" data-testid="recurring-empty">
          <MaterialIcon icon={{ name: 'event_repeat', fontFamily: 'Material Icons' }} size={48} />
          <div>{t.recurringEmpty}</div>
        </div>
      );
    }
    // Cards of other payers get null instead of actions, in line with the controller, which
    // answers 'notPayer' to anyone else. A group without entries shows no title.
    return (
      <>
        {own.length > 0 && <div className="recurring-section-title">{t.recurringOwn}</div>}
        {own.map((entry) => (
          <ScheduleCard
            key={entry.schedule.id}
            entry={entry}
            now={now}
            actions={{
              busy: command.busy,
              onPause: () => _run(() => controller.pause(entry.schedule.id), t.recurringPausedMessage),
              onResume: () => _run(() => controller.resume(entry.schedule.id), t.recurringResumedMessage),
              // Only opens the editor; nothing is written until its save goes through the command.
              onChange: () => setEditing(entry),
              onDelete: () => _delete(entry),
            }}
          />
        ))}
        {others.length > 0 && <div className="recurring-section-title">{t.recurringFamily}</div>}
        {others.map((entry) => (
          <ScheduleCard key={entry.schedule.id} entry={entry} now={now} actions={null} />
        ))}
      </>
    );
  };

  // The editor is keyed by the schedule's id, so switching to another schedule mounts a new one
  // and no typed values carry over.
  return (
    <IonPage data-screen="recurring">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={routePaths.settings} text="" />
          </IonButtons>
          <IonTitle>{t.recurringTitle}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {_body()}
        {editing && (
          <ScheduleEditor
            key={editing.schedule.id}
            entry={editing}
            categories={categories}
            busy={command.busy}
            onSave={(change) => _save(editing, change)}
            onClose={() => setEditing(null)}
          />
        )}
      </IonContent>
    </IonPage>
  );
}
