/*
 * Draws a list of transactions for a chosen span, with filter chips, a typed search, a range of
 * days, a CSV export and dialogs to inspect, delete or correct an entry. The inner page holds
 * filter, range and search text as state and passes them to useHistoryList on each render. The
 * summary that comes back picks what the content area shows: spinner, error, empty note, or total
 * and rows. The export reuses the list's own period, so the file is narrowed exactly as the list
 * is. Handlers that change the question also scroll to the top.
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonChip,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonLabel,
  IonPage,
  IonSearchbar,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonViewWillEnter,
} from '@ionic/react';
import { useMessageBar } from '../../shared_views/use_message_bar';
import { useStillShown } from '../../shared_views/use_still_shown';
import { calendarOutline, checkmark, closeCircle, downloadOutline, searchOutline } from 'ionicons/icons';
import { startOfDay, startOfMonth } from 'date-fns';
import { useEffect, useRef, useState } from 'react';
import { useL10n } from '../../l10n/use_l10n';
import { useNavigation } from '../../routing/navigation';
import { routePaths } from '../../routing/route_paths';
import { BannerAdWidget } from '../../shared_views/banner_ad_widget';
import { MaterialIcon } from '../../utils/icon_utils';
import { EditExpenseSheet } from '../expenses/edit_expense_provider';
import { CategoryShares } from './parts/category_shares';
import { HistoryDetailDialog } from './parts/history_detail_dialog';
import { HistoryList } from './parts/history_list';
import { money } from './parts/history_row';
import { RangeDialog } from './parts/range_dialog';
import {
  maxSearchLength,
  rangeLabel,
  TimeFilter,
  timeFilters,
  useHistoryList,
  useTransactionHistoryController,
  type DayRange,
  type HistoryEntry,
} from './transaction_history_provider';
import { errorText } from '../../utils/error_text';
import './parts/history.css';

/**
 * Raising the key discards HistoryPage with its whole state: filter, range, search text, open
 * dialogs and the loaded windows, which close on unmount. IonPage stays outside the keyed part, so
 * the page element the router works with survives the reset.
 */
export function TransactionHistoryScreen({ categoryId }: { readonly categoryId?: string }) {
  // The router may show this page again without making it anew: each visit starts at the month.
  const [visit, setVisit] = useState(0);
  useIonViewWillEnter(() => setVisit((n) => n + 1));
  return (
    <IonPage data-screen="history">
      <HistoryPage key={visit} categoryId={categoryId} />
    </IonPage>
  );
}

/**
 * Everything one visit remembers lives here, so a new mount is a complete reset. Hooks run before
 * any sign-in test; without a user id the content is replaced and the header's actions, search and
 * chips are left out.
 */
function HistoryPage({ categoryId }: { readonly categoryId?: string }) {
  const t = useL10n();
  const controller = useTransactionHistoryController();
  // Keeps its value while a range is set, because the controller ignores the filter then.
  const [filter, setFilter] = useState<TimeFilter>(TimeFilter.monthly);
  // A range of days stands in for the filter while it is set; clearing it brings the filter back.
  const [range, setRange] = useState<DayRange | null>(null);
  const [rangeOpen, setRangeOpen] = useState(false);
  const [searchOpen, setSearchOpen] = useState(false);
  // The text as typed, spaces included. The controller splits it into words, and the empty message
  // trims it for itself.
  const [search, setSearch] = useState('');
  const searchRef = useRef<HTMLIonSearchbarElement>(null);
  useEffect(() => {
    // The field takes the keyboard as it opens, once it is drawn.
    if (searchOpen) void searchRef.current?.setFocus();
  }, [searchOpen]);
  // The fallbacks object is new on each render, yet that rebuilds no query: the hook memoizes on
  // the two strings inside it. The range is compared by identity, so it has to stay the same
  // object in state between renders.
  const list = useHistoryList(controller, filter, {
    categoryId,
    range,
    search,
    fallbacks: { category: t.historyOther, payer: t.historyUnknownUser },
  });
  const history = list.summary;
  // Entry and open flag are separate so that closing keeps the entry: the dialog stays mounted
  // with its content and merely gets isOpen false. The stored entry also stands in when the
  // windows no longer hold the row, as after a deletion.
  const [detail, setDetail] = useState<{ entry: HistoryEntry; open: boolean } | null>(null);
  // The serial becomes the sheet's key. Editing the same expense twice gives serial 1, then 2, so
  // the second time mounts a new sheet instead of reusing the first one's state.
  const [editing, setEditing] = useState<{ id: string; serial: number } | null>(null);
  const [exporting, setExporting] = useState(false);
  const stillShown = useStillShown();
  const userId = controller.userId;
  const contentRef = useRef<HTMLIonContentElement>(null);
  const navigation = useNavigation();
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  // Ionic hands out the inner scrolling element through a promise, so the list first renders with
  // null and gets the element in a later render. A rejection is swallowed and leaves it null.
  useEffect(() => {
    let live = true;
    contentRef.current?.getScrollElement().then(
      (element) => {
        if (live) setScrollElement(element);
      },
      () => undefined,
    );
    // The promise can't be cancelled; this flag stops a late answer from setting state after the
    // page has been replaced by a new visit.
    return () => {
      live = false;
    };
  }, []);

  const showMessage = useMessageBar();

  const labels: Record<TimeFilter, string> = {
    daily: t.historyDaily,
    weekly: t.historyWeekly,
    monthly: t.historyMonthly,
    all: t.historyAll,
  };

  // The narrowest condition names the reason: search first, then range, then filter. A search of
  // blanks only counts as none, so with a range set the range's message appears.
  const _getEmptyMessage = (f: TimeFilter): string => {
    if (search.trim() !== '') return t.historySearchEmpty;
    if (range) return t.historyRangeEmpty;
    return { daily: t.historyEmptyDaily, weekly: t.historyEmptyWeekly, monthly: t.historyEmptyMonthly, all: t.historyEmptyAll }[f];
  };

  // A new question starts the list at its top.
  const _toTop = () => void contentRef.current?.scrollToTop(0);
  // The range must be cleared too, since it outranks the filter: otherwise the tapped chip would
  // stay unselected and the list unchanged.
  const _choose = (f: TimeFilter) => {
    setFilter(f);
    setRange(null);
    _toTop();
  };
  // Runs on every keystroke, as the field has no debounce. The hook keeps the previous total on
  // screen while the next query loads, so typing doesn't flash the spinner.
  const _search = (text: string) => {
    setSearch(text);
    _toTop();
  };
  // Emptying the text matters as much as hiding the field, or the list would stay narrowed by a
  // search nobody can see.
  const _closeSearch = () => {
    setSearchOpen(false);
    _search('');
  };
  const _applyRange = (chosen: DayRange) => {
    setRange(chosen);
    setRangeOpen(false);
    _toTop();
  };
  const today = startOfDay(new Date());
  // What the range dialog starts from: the range in force, or else the current month so far. On
  // the 17th that is the 1st to the 17th.
  const rangeStart = range ?? { first: startOfMonth(today), last: today };

  const _buildFilterChip = (f: TimeFilter, label: string) => {
    // While a range is set no filter chip is checked; the range chip is, so the radio group never
    // shows two choices at once.
    const selected = f === filter && range === null;
    return (
      <IonChip
        key={f}
        className={selected ? 'selected' : undefined}
        role="radio"
        aria-checked={selected ? 'true' : 'false'}
        onClick={() => _choose(f)}
      >
        {selected && <IonIcon icon={checkmark} aria-hidden="true" />}
        <IonLabel>{label}</IonLabel>
      </IonChip>
    );
  };

  // Zero also while loading and after a failure, so zero means an empty list only once the status
  // is 'data'.
  const count = history.status === 'data' ? history.data.count : 0;

  const _export = async () => {
    if (count === 0) {
      showMessage(t.historyExportEmpty);
      return;
    }
    // Disables the export button until the file is saved or has failed, so a second tap can't
    // start another export.
    setExporting(true);
    try {
      // Every listed row, read for the file (the list itself reads only what is near the screen).
      const entries = await controller.entriesOf(list.period);
      // The range or filter passed here only shapes the file's name; which rows are written was
      // settled by the period above.
      const name = await controller.exportCsv(
        entries,
        range ?? filter,
        { date: t.historyDate, amount: t.historyAmount, category: t.historyCsvCategory, payer: t.historyPaidBy, note: t.historyNote },
        { category: t.historyOther, payer: t.historyUnknownUser },
      );
      if (stillShown()) showMessage(t.historyExported + name);
    } catch (error) {
      // Covers both steps, reading the rows and saving the file. A page that is gone by then shows
      // no message.
      if (stillShown()) showMessage(t.historyExportFailed + errorText(error));
    } finally {
      if (stillShown()) setExporting(false);
    }
  };

  const _delete = (entry: HistoryEntry) => {
    // False means the user isn't the payer or this id is already being deleted; the dialog then
    // stays as it is and no message appears. True means the deletion has started, not that it has
    // finished.
    if (!controller.delete(entry)) return;
    setDetail((d) => (d ? { ...d, open: false } : d));
    if (stillShown()) showMessage(t.historyDeleted);
  };

  const _edit = (entry: HistoryEntry) => {
    // The detail dialog closes as the edit sheet is mounted, so the two don't stay open over each
    // other.
    setDetail((d) => (d ? { ...d, open: false } : d));
    setEditing((e) => ({ id: entry.transaction.id, serial: (e?.serial ?? 0) + 1 }));
  };

  // The dialog follows the live list, so a correction arriving meanwhile shows at once.
  const shown = detail ? (list.windows.find(detail.entry.transaction.id) ?? detail.entry) : null;

  let body;
  // Order matters: loading and error must be tested before the count, which is zero in both and
  // would otherwise show the empty note.
  if (!userId) {
    body = <div className="history-state">{t.historyPleaseLogin}</div>;
  } else if (history.status === 'loading') {
    body = (
      <div className="history-state">
        <IonSpinner />
      </div>
    );
  } else if (history.status === 'error') {
    body = <div className="history-state">{t.historyErrorPrefix + errorText(history.error)}</div>;
  } else if (count === 0) {
    body = (
      <div className="history-state" data-testid="history-empty">
        <MaterialIcon icon={{ name: 'history', fontFamily: 'Material Icons' }} size={80} color="#9e9e9e" />
        <div>{_getEmptyMessage(filter)}</div>
      </div>
    );
  } else {
    body = (
      <>
        <div className="history-total" data-testid="history-total">
          <span>{t.historyTotal}:</span>
          <strong>{money(history.data.total)}</strong>
        </div>
        {list.categorySums.status === 'data' && (
          <CategoryShares sums={list.categorySums.data} total={history.data.total} label={t.historyCategoryShares} other={t.historyOther} />
        )}
        <HistoryList
          count={count}
          windows={list.windows}
          version={list.version}
          scrollElement={scrollElement}
          texts={{ other: t.historyOther, unknownUser: t.historyUnknownUser, recurring: t.recurringMark }}
          onOpen={(entry) => setDetail({ entry, open: true })}
        />
      </>
    );
  }

  return (
    <>
      <IonHeader>
        <IonToolbar className="history-toolbar">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle>{categoryId === undefined ? t.historyTitle : t.historyCategoryTitle}</IonTitle>
          {userId && (
            <IonButtons slot="end">
              <IonButton aria-label={t.recurringOpen} title={t.recurringOpen} onClick={() => navigation.push(routePaths.recurring)}>
                <MaterialIcon icon={{ name: 'repeat', fontFamily: 'Material Icons' }} size={24} />
              </IonButton>
              <IonButton aria-label={t.historySearch} title={t.historySearch} aria-expanded={searchOpen} onClick={() => (searchOpen ? _closeSearch() : setSearchOpen(true))}>
                <IonIcon slot="icon-only" icon={searchOutline} aria-hidden="true" />
              </IonButton>
              <IonButton
                aria-label={t.historyExport}
                title={t.historyExport}
                disabled={exporting || history.status !== 'data' || count === 0}
                onClick={() => void _export()}
              >
                <IonIcon slot="icon-only" icon={downloadOutline} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
        {userId && searchOpen && (
          <IonSearchbar
            className="history-search"
            placeholder={t.historySearch}
            aria-label={t.historySearch}
            maxlength={maxSearchLength}
            debounce={0}
            showCancelButton="always"
            cancelButtonText={t.historySearchClose}
            inputmode="search"
            autocapitalize="off"
            // The field keeps its own text: a value written back from a keystroke's render would lose the next keystroke.
            ref={searchRef}
            onIonInput={(e) => _search(e.detail.value ?? '')}
            onIonCancel={_closeSearch}
          />
        )}
        {userId && (
          <div className="history-filters" role="radiogroup">
            {timeFilters.map((f) => _buildFilterChip(f, labels[f]))}
            <IonChip
              key="range"
              className={range ? 'selected' : undefined}
              role="radio"
              aria-checked={range ? 'true' : 'false'}
              onClick={() => setRangeOpen(true)}
            >
              <IonIcon icon={range ? checkmark : calendarOutline} aria-hidden="true" />
              <IonLabel>{t.historyRange}</IonLabel>
            </IonChip>
          </div>
        )}
        {userId && range && (
          <div className="history-range-row">
            <IonChip
              className="history-range-chip"
              data-testid="history-range-chip"
              aria-label={`${t.historyRangeClear}: ${rangeLabel(range, t.localeName)}`}
              onClick={() => {
                // The filter was never touched, so its chip is selected again and its period
                // returns.
                setRange(null);
                _toTop();
              }}
            >
              <IonLabel>{rangeLabel(range, t.localeName)}</IonLabel>
              <IonIcon icon={closeCircle} aria-hidden="true" />
            </IonChip>
          </div>
        )}
      </IonHeader>
      <IonContent ref={contentRef}>{body}</IonContent>
      {history.status === 'data' && count > 0 && (
        <IonFooter className="ion-no-border">
          <BannerAdWidget />
        </IonFooter>
      )}
      {detail && shown && (
        <HistoryDetailDialog
          isOpen={detail.open}
          entry={shown}
          canDelete={controller.canDelete(shown)}
          canEdit={controller.canEdit(shown)}
          deleting={!detail.open}
          onClose={() => setDetail((d) => (d ? { ...d, open: false } : d))}
          onDelete={() => _delete(shown)}
          onEdit={() => _edit(shown)}
        />
      )}
      <RangeDialog isOpen={rangeOpen} initial={rangeStart} onApply={_applyRange} onClose={() => setRangeOpen(false)} />
      {editing && <EditExpenseSheet key={editing.serial} expenseId={editing.id} />}
    </>
  );
}
