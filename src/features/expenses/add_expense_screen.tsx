/*
 * Draws the category grid an expense is filed under and drives the amount sheet and the category
 * dialog from it. The routed page and the bottom-sheet body wrap the same content, and whether an
 * initial amount was handed over decides if a tap opens the amount sheet or saves at once. A tap
 * on "other" opens the dialog for a new category instead, and the category that comes out of it
 * goes on to the amount sheet. A long press leads to the same dialog filled in for editing.
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonViewWillEnter,
} from '@ionic/react';
import { useMessageBar } from '../../shared_views/use_message_bar';
import { useStillShown } from '../../shared_views/use_still_shown';
import { useCommand } from '../../shared_views/use_command';
import { closeOutline } from 'ionicons/icons';
import { useMemo, useRef, useState } from 'react';
import type { Category } from './add_expense_provider';
import { useL10n } from '../../l10n/use_l10n';
import { useNavigation } from '../../routing/navigation';
import { getIconData } from '../../utils/icon_utils';
import { otherCategoryId } from './add_expense_rules';
import { useAddExpenseController, useCategoryGrid } from './add_expense_provider';
import { allCategoryIcons, iconNameFor, newCategoryColour, newCategoryIcon, newCategoryIcons } from './category_palette';
import { CategoryDialog, type CategoryLookDraft } from './parts/category_dialog';
import { CategoryTile } from './parts/category_tile';
import { ExpenseSheet, useExpenseSheet } from './parts/expense_sheet';
import { errorText } from '../../utils/error_text';
import './parts/expense_styles.css';

/**
 * One state serves both dialogs. `open` is kept apart from null so that a closing dialog stays
 * mounted with its title and values, and `serial` tells one opening from the next.
 */
type DialogState =
  | { readonly kind: 'new'; readonly serial: number; readonly open: boolean }
  | { readonly kind: 'edit'; readonly serial: number; readonly open: boolean; readonly category: Category };

interface AddExpenseProps {
  /** Present when opened from a scanned receipt: a category tap then saves at once. */
  readonly initialAmount?: number;
  /** Closes the screen after a save. */
  readonly close: () => void;
}

/** The category grid with the amount sheet and both category dialogs, in either form. */
function AddExpenseContent({ initialAmount, close }: AddExpenseProps) {
  const t = useL10n();
  const controller = useAddExpenseController();
  // Without a user this is null and the grid arrives as an empty list, so neither the spinner nor
  // the error text shows.
  const userId = controller.userId;
  const categories = useCategoryGrid(controller, userId);

  // Memoized so the sheet hook is given the same object on each render; a plain literal would be a
  // new one each time.
  const mode = useMemo(() => ({ kind: 'add' }) as const, []);
  const sheet = useExpenseSheet(mode, { initialAmount, onDone: close });
  const busy = sheet.busy;
  // The category dialog's writes run one at a time; its controls wait meanwhile.
  const categoryWrite = useCommand();
  const [dialog, setDialog] = useState<DialogState | null>(null);
  // A ref, since the number is only needed when a dialog opens and raising it must not render by
  // itself.
  const serial = useRef(0);
  const stillShown = useStillShown();
  const showMessage = useMessageBar();

  const _onCategorySelected = (category: Category) => {
    // Checked before the amount, so "other" leads to the dialog in both forms and is not itself
    // saved as the category from here.
    if (category.id === otherCategoryId) {
      _showCustomCategoryDialog();
      return;
    }
    // Compared with undefined rather than tested for truth: a handed-over amount of 0 still counts
    // as given.
    if (initialAmount === undefined) sheet.show(category);
    else void sheet.saveUnder(category);
  };

  // The raised serial becomes the dialog's key, so each opening mounts a new dialog from its
  // initial values and nothing typed earlier is carried over.
  const _showCustomCategoryDialog = () => setDialog({ kind: 'new', serial: ++serial.current, open: true });
  const _showEditCategoryDialog = (category: Category) => setDialog({ kind: 'edit', serial: ++serial.current, open: true, category });
  // Works on the current state, not the one captured at render, because it is also called after an
  // awaited write. The serial stays, so the dialog is closed and not remounted.
  const closeDialog = () => setDialog((d) => (d ? { ...d, open: false } : d));

  const submitDialog = (look: CategoryLookDraft) => categoryWrite.run(() => _submitDialog(look));

  const _submitDialog = async (look: CategoryLookDraft) => {
    if (!dialog) return;
    if (dialog.kind === 'new') {
      // The icon is looked up in the same list the dialog offered. `>>> 0` makes the colour an
      // unsigned 32-bit number: the signed -14575885 becomes 4280391411, which is 0xff2196f3.
      const outcome = await controller
        .chooseOrCreateCategory({ name: look.name, iconName: iconNameFor(newCategoryIcons, look.icon), color: look.colour >>> 0 })
        .catch(() => null);
      // Null stands for a rejected write. These cases come first because the ones below show a
      // message or move on to the sheet.
      if (!outcome || outcome.kind === 'noUser' || !stillShown()) return;
      if (outcome.kind === 'emptyName') {
        showMessage(t.categoryNameRequired);
        return;
      }
      closeDialog();
      // Opens the amount sheet even when an amount was handed over, so this path does not save at
      // once.
      sheet.show(outcome.category);
    } else {
      // Looks the icon up in the whole catalog, as offered for editing. In the shorter list a
      // seed's own glyph such as "shopping_cart" would not be found and the first choice would be
      // stored instead.
      const saved = await controller
        .editCategory(dialog.category.id, { name: look.name, iconName: iconNameFor(allCategoryIcons, look.icon), color: look.colour >>> 0 })
        .catch(() => null);
      // Null, a rejected write, must be told apart from false before the next check, or a failure
      // would be reported as an empty name.
      if (saved === null || !stillShown()) return;
      if (!saved) {
        showMessage(t.categoryNameEmpty);
        return;
      }
      closeDialog();
      showMessage(t.categoryUpdated);
    }
  };

  let body;
  if (categories.status === 'loading') {
    body = (
      <div className="centered-state">
        <IonSpinner />
      </div>
    );
  } else if (categories.status === 'error') {
    body = <div className="centered-state">{t.addExpenseLoadFailed + errorText(categories.error)}</div>;
  } else {
    body = (
      <div className="add-expense-grid" data-testid="category-grid">
        {categories.data.map((category) => (
          <CategoryTile key={category.id} category={category} disabled={busy} onTap={_onCategorySelected} onLongPress={_showEditCategoryDialog} />
        ))}
      </div>
    );
  }

  return (
    <>
      <IonContent>{body}</IonContent>
      <ExpenseSheet sheet={sheet} />
      {dialog && (
        <CategoryDialog
          key={dialog.serial}
          isOpen={dialog.open}
          title={dialog.kind === 'new' ? t.categoryNewTitle : t.categoryEditTitle}
          submitLabel={dialog.kind === 'new' ? t.categorySaveAndContinue : t.categoryUpdate}
          iconChoices={dialog.kind === 'new' ? newCategoryIcons : allCategoryIcons}
          initial={
            dialog.kind === 'new'
              ? { name: '', icon: getIconData(newCategoryIcon), colour: newCategoryColour }
              : { name: dialog.category.name, icon: getIconData(dialog.category.iconName), colour: dialog.category.color }
          }
          busy={categoryWrite.busy}
          onCancel={closeDialog}
          onSubmit={(look) => void submitDialog(look)}
        />
      )}
    </>
  );
}

/** The route form: every category tap opens the amount sheet. */
export function AddExpenseScreen() {
  const t = useL10n();
  const navigation = useNavigation();
  // The router may show this page again without making it anew: each visit starts afresh.
  const [visit, setVisit] = useState(0);
  // The count is the key of the content below: raising it remounts that part and drops its dialog
  // and sheet state, while the page and its header stay.
  useIonViewWillEnter(() => setVisit((n) => n + 1));
  return (
    <IonPage data-screen="add-expense">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle>{t.addExpenseTitle}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <AddExpenseContent key={visit} close={() => navigation.back()} />
    </IonPage>
  );
}

/** The bottom-sheet form with a scanned amount: a category tap saves at once. */
export function AddExpenseSheetBody({ initialAmount, onClose }: { readonly initialAmount: number; readonly onClose: () => void }) {
  // `onClose` serves both the header's button and the end of a save.
  const t = useL10n();
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{t.addExpenseTitle}</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label={t.addExpenseClose} onClick={onClose}>
              <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <AddExpenseContent initialAmount={initialAmount} close={onClose} />
    </>
  );
}
