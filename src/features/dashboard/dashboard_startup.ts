import { routePaths } from '../../routing/route_paths';
import type { Loadable } from '../../utils/loadable';
import type { DashboardData } from './dashboard_figures';
import { errorText } from '../../utils/error_text';

export interface StartupSteps {
  /** The sync service's start: notifications, a catch-up run, realtime listeners. */
  initialize(): Promise<void>;
  stillShown(): boolean;
  /** Ends the waiting view; `failed` when a failure escaped the sync's own handling. */
  showFigures(failed: boolean): void;
  startUpdateCheck(): void;
  /**
   * The figures as the store holds them now. Computed afresh: the last published value may
   * predate the sync's writes, and would send a user who has a profile to the opening balance.
   */
  readData(): Promise<Loadable<DashboardData>>;
  goToOpeningBalance(): void;
  log(line: string): void;
}

/**
 * The dashboard's start after its first frame: wait for the sync, then show the figures, start
 * the update check and send a user without a profile to the opening balance. A failure that
 * escapes the sync does not hold the waiting view: the local figures are shown with a notice.
 */
export async function runStartup(steps: StartupSteps): Promise<void> {
  let failed = false;
  try {
    await steps.initialize();
  } catch (error) {
    failed = true;
    steps.log(`Sync failed: ${errorText(error)}`);
  }
  if (!steps.stillShown()) return;
  steps.showFigures(failed);
  steps.startUpdateCheck();
  const current = await steps.readData();
  if (!steps.stillShown()) return;
  if (current.status === 'data' && !current.data.hasProfile) steps.goToOpeningBalance();
}

/** Where a tap on ring section `index` leads: the grey remaining section (drawn first when present) to all history. */
export function sectionLocation(index: number, hasRemaining: boolean, categoryIds: readonly string[]): string | null {
  if (hasRemaining && index === 0) return routePaths.history;
  const id = categoryIds[hasRemaining ? index - 1 : index];
  return id === undefined ? null : `${routePaths.history}?categoryId=${encodeURIComponent(id)}`;
}
