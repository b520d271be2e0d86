/*
 * Shows the home screen: a waiting view during start-up, then the figures, a pending-approval
 * card, a spinner or an error, depending on the state of the dashboard value. Mounting starts the
 * version lookup and, in an animation frame, runStartup, which receives callbacks to reveal the
 * figures, recompute them and redirect. After that the screen follows the live dashboard value, so
 * writes to the local store reach it without a reload. Start-up and the later effect can both
 * redirect to the opening balance, and they share one ref so that it happens once.
 */
import { IonContent, IonPage, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useL10n } from '../../l10n/use_l10n';
import { useNavigation } from '../../routing/navigation';
import { routePaths } from '../../routing/route_paths';
import { BannerAdWidget } from '../../shared_views/banner_ad_widget';
import { useStillShown } from '../../shared_views/use_still_shown';
import { debugLog } from '../../utils/debug_log';
import { useAddExpenseSheet } from '../expenses/add_expense_provider';
import { NearestLimits, useLimitsOverview } from '../limits/limit_provider';
import { lastData } from '../../utils/loadable';
import { typeAmountInstead, useReceiptScanner } from '../receipts/receipt_scanner_provider';
import { useUpdateCheck } from '../update/update_provider';
import { currencyAmount } from './dashboard_format';
import { runStartup, sectionLocation } from './dashboard_startup';
import {
  useAppVersion,
  useDashboardData,
  useDashboardSync,
  useMarkNotificationsRead,
  useNotifications,
  useOwnProfile,
  useComputeDashboardData,
  useReadDashboardData,
  type DashboardData,
} from './dashboard_provider';
import { ActionTile } from './parts/action_tile';
import { BottomBar } from './parts/bottom_bar';
import { glyph } from './parts/glyph';
import { NotificationsSheet } from './parts/notifications_sheet';
import { RingChart, sectionColour, type RingSection } from './parts/ring_chart';
import { _SummaryCard } from './parts/summary_card';
import { TopBar } from './parts/top_bar';
import { errorText } from '../../utils/error_text';
import './dashboard_screen.css';
import { useToast } from '../../shared_views/use_overlay';

const remainingGrey = '#e0e0e0';

export function DashboardScreen() {
  const t = useL10n();
  const navigation = useNavigation();
  const stillShown = useStillShown();
  const data = useDashboardData();
  const readData = useReadDashboardData();
  const computeData = useComputeDashboardData();
  const profile = useOwnProfile();
  const notifications = useNotifications();
  const markRead = useMarkNotificationsRead();
  const sync = useDashboardSync();
  const versionName = useAppVersion();
  const startUpdateCheck = useUpdateCheck();
  const openScanner = useReceiptScanner();
  const openAddExpenseSheet = useAddExpenseSheet();
  const [presentToast] = useToast();
  // Starts true, so the first render is the waiting view; showFigures is the one place that clears
  // it.
  const [syncing, setSyncing] = useState(true);
  // Stays null until the lookup succeeds, and after a failed one; the body then leaves the version
  // line out.
  const [version, setVersion] = useState<string | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);

  // Start-up runs once per screen: a page pushed on top keeps this one (and its state) alive.
  const started = useRef(false);
  // Set before navigating, both by goToOpeningBalance and by the effect below, so whichever
  // notices the missing profile first wins and the other does nothing. A ref is enough because no
  // rendering depends on it.
  const redirected = useRef(false);
  // The value shown when the waiting view ends came before the sync's writes; the start-up covers it.
  const valueAtStart = useRef<unknown>(null);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    versionName().then(
      (name) => {
        // The lookup is asynchronous and can finish after the screen is gone, when its state
        // should no longer be touched.
        if (stillShown()) setVersion(name);
      },
      (error: unknown) => debugLog(`Version lookup failed: ${String(error)}`),
    );
    const afterFirstFrame = requestAnimationFrame(() => {
      // readData is given the computing hook, not the published value: it runs the queries against
      // the store as it is at that moment, while the published value changes only once a triggered
      // run has finished.
      void runStartup({
        initialize: () => sync.initialize(),
        stillShown,
        showFigures: (failed) => {
          // Recorded before syncing is cleared, because clearing it re-runs the redirect effect,
          // which must already find this value in order to ignore it.
          valueAtStart.current = readData();
          setSyncing(false);
          // A failed sync still reveals the figures, which come from the local store; the toast
          // only tells the user that they may be out of date.
          if (failed) void presentToast({ message: t.dashboardSyncFailed, duration: 6000, position: 'top', color: 'warning' });
        },
        startUpdateCheck,
        readData: computeData,
        goToOpeningBalance: () => {
          if (redirected.current) return;
          redirected.current = true;
          navigation.go(routePaths.setupBalance);
        },
        log: debugLog,
      });
    });
    return () => cancelAnimationFrame(afterFirstFrame);
    // Once per screen; the values are stable for its life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Later values: a missing profile sends the user to the opening balance (once; the screen goes).
  useEffect(() => {
    // The comparison with valueAtStart is by identity, so it skips just the very object read in
    // showFigures; a value published later is examined even if its figures are equal. Loading and
    // error values do not redirect, since they say nothing about whether a profile exists.
    if (syncing || redirected.current || data === valueAtStart.current || data.status !== 'data' || data.data.hasProfile) return;
    redirected.current = true;
    navigation.go(routePaths.setupBalance);
  }, [syncing, data, navigation]);

  // Counts 0 while the notifications are loading or have failed, so no unread number is claimed
  // before the rows are known.
  const unread = notifications.status === 'data' ? notifications.data.filter((n) => !n.isRead).length : 0;

  // This early return has to stay below every hook call of the component: React needs the same
  // hooks in the same order on each render, and syncing changes between renders.
  if (syncing) {
    return (
      <IonPage data-screen="dashboard" data-state="syncing">
        <IonContent>
          <div className="dash-waiting" role="status">
            <IonSpinner name="crescent" />
            <p>{t.dashboardSyncing}</p>
          </div>
        </IonContent>
      </IonPage>
    );
  }

  // The group name takes the first place in family mode and also while a join request waits; a
  // personal user sees the app name there. Until figures arrive, the second part is left out
  // altogether.
  const title =
    data.status === 'data'
      ? { first: data.data.groupName ?? t.dashboardAppName, second: profile?.displayName ?? t.dashboardDefaultUser }
      : { first: t.dashboardAppName };

  const _showNotificationsDialog = () => setSheetOpen(true);
  // Notifications are marked read on closing, not on opening, so the sheet can still tell unread
  // items apart while it is shown. It closes whatever the write does; a failure is only logged and
  // the items stay unread.
  const _closeNotifications = () => {
    setSheetOpen(false);
    markRead().catch((error: unknown) => debugLog(`Marking notifications read failed: ${errorText(error)}`));
  };

  // The outcome decides the next step: a number opens the amount sheet with it, typeAmountInstead
  // leads to the add-expense page, and any other result leaves the user here. The typeof test lets
  // an amount of 0 through, which a truthiness test would drop.
  const _scanReceipt = async () => {
    const outcome = await openScanner();
    // Scanning can outlast this screen; without the check a late result would open a sheet or push
    // a page over whatever the user has moved on to.
    if (!stillShown()) return;
    if (typeof outcome === 'number') openAddExpenseSheet(outcome);
    // Typing the amount instead is the usual way in: a category, then the amount sheet.
    else if (outcome === typeAmountInstead) navigation.push(routePaths.addExpense);
  };

  // complete runs after success and failure alike, otherwise the pull-to-refresh spinner would
  // stay open after a failed sync. The new figures are not returned here; they arrive through the
  // watched store.
  const _refresh = (complete: () => void) => {
    sync
      .syncAll()
      .catch((error: unknown) => debugLog(`Sync failed: ${errorText(error)}`))
      .finally(complete);
  };

  // The bar shows the user's own balance, while the ring below shows remaining, which in a family
  // is the members' sum, so the two can differ. A value without a profile matches none of the
  // content branches: the area between the bars stays empty until the redirect takes over.
  return (
    <IonPage data-screen="dashboard" data-state={data.status}>
      <TopBar
        title={title}
        balance={profile?.balance ?? 0}
        balanceLabel={t.dashboardBalanceLabel}
        unread={unread}
        notificationsLabel={t.dashboardNotifications}
        settingsLabel={t.dashboardSettingsLabel}
        onBell={_showNotificationsDialog}
        onSettings={() => navigation.push(routePaths.settings)}
      />
      <IonContent>
        {data.status === 'loading' && (
          <div className="dash-centre">
            <IonSpinner name="crescent" />
          </div>
        )}
        {data.status === 'error' && (
          <div className="dash-centre" role="alert">
            {t.dashboardErrorPrefix}
            {errorText(data.error)}
          </div>
        )}
        {data.status === 'data' && data.data.hasProfile && data.data.isPendingApproval && (
          <div className="dash-centre">
            <div className="dash-pending-card" data-testid="pending-approval">
              {glyph('hourglass_empty', 56, 'var(--ion-color-warning)')}
              <h2>{t.dashboardPendingTitle}</h2>
              <p>{t.dashboardPendingText}</p>
            </div>
          </div>
        )}
        {data.status === 'data' && data.data.hasProfile && !data.data.isPendingApproval && (
          <>
            <IonRefresher slot="fixed" onIonRefresh={(event) => _refresh(() => void event.detail.complete())}>
              <IonRefresherContent />
            </IonRefresher>
            <DashboardBody data={data.data} version={version} onScan={() => void _scanReceipt()} />
          </>
        )}
        <NotificationsSheet
          isOpen={sheetOpen}
          items={notifications.status === 'data' ? notifications.data : []}
          title={t.dashboardNotifications}
          emptyText={t.dashboardNoNotifications}
          onClosed={_closeNotifications}
        />
      </IonContent>
      <BottomBar
        above={<BannerAdWidget />}
        items={[
          { label: t.dashboardTabHome, icon: 'home', selected: true },
          { label: t.dashboardTabExpenses, icon: 'receipt', onTap: () => navigation.push(routePaths.history) },
          { label: t.dashboardTabFamily, icon: 'group', onTap: () => navigation.push(routePaths.family) },
        ]}
      />
    </IonPage>
  );
}

/**
 * Draws the figures for a user with a profile and no pending request; the parent checks both
 * before rendering it.
 */
function DashboardBody({ data, version, onScan }: { data: DashboardData; version: string | null; onScan: () => void }) {
  const t = useL10n();
  const navigation = useNavigation();
  const entries = useMemo(() => [...data.categorySpending], [data]);
  // A remaining amount of zero or less gets no ring section, as a section cannot show a negative
  // share; the centre text still prints the amount.
  const hasRemaining = data.remaining > 0;
  // The order matters because taps come back as an index. With remaining 500 and two categories,
  // index 0 is the grey part and 1 and 2 are the categories; with remaining 0 the first category
  // moves to index 0.
  const sections: RingSection[] = useMemo(
    () => [
      ...(hasRemaining ? [{ key: 'remaining', value: data.remaining, color: remainingGrey, thickness: 20, label: t.dashboardRemaining }] : []),
      ...entries.map(([category, amount]) => ({
        key: `category:${category.id}`,
        value: amount,
        color: sectionColour(category.color),
        thickness: 30,
        iconName: category.iconName,
        label: category.name,
      })),
    ],
    [entries, hasRemaining, data.remaining, t.dashboardRemaining],
  );
  // hasRemaining and the category ids are passed in the same order as the sections were built, so
  // the index can be matched to its category. A null location means the tapped section leads
  // nowhere.
  const _openSection = (index: number) => {
    const location = sectionLocation(index, hasRemaining, entries.map(([category]) => category.id));
    if (location !== null) navigation.push(location);
  };
  return (
    <div className="dash-body">
      <RingChart sections={sections} centreLabel={t.dashboardRemaining} centreAmount={currencyAmount(data.remaining)} onSectionTap={_openSection} />
      <div className="dash-row">
        <_SummaryCard
          title={t.dashboardBudget}
          amount={currencyAmount(data.totalBudget)}
          color="var(--ion-color-primary)"
          icon="account_balance"
          onTap={() => navigation.push(routePaths.balanceSettings)}
        />
        <_SummaryCard
          title={t.dashboardTotalSpent}
          amount={currencyAmount(data.totalSpent)}
          color="var(--ion-color-danger)"
          icon="trending_down"
          onTap={() => navigation.push(routePaths.history)}
        />
      </div>
      <DashboardLimits />
      <div className="dash-row">
        <ActionTile label={t.dashboardScanReceipt} icon="document_scanner" tone="orange" onTap={onScan} />
        <ActionTile label={t.dashboardAddExpense} icon="add" tone="primary" onTap={() => navigation.push(routePaths.addExpense)} />
      </div>
      {version !== null && (
        <p className="dash-version" data-testid="app-version">
          {t.dashboardVersionPrefix}
          {version}
        </p>
      )}
    </div>
  );
}

/**
 * Renders nothing until the limits overview has a value, so the rest of the body does not wait for
 * it.
 */
function DashboardLimits() {
  const navigation = useNavigation();
  const overview = lastData(useLimitsOverview());
  if (!overview) return null;
  return <NearestLimits rows={overview.nearest} onOpen={() => navigation.push(routePaths.limits)} />;
}
