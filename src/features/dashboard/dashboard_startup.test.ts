/*
 * Checks the order of the start-up steps and the target of each ring tap, without rendering
 * anything. Each start-up case runs against recording fakes and compares the whole call list, so a
 * missing, extra or misplaced step fails it.
 */
import { describe, expect, it } from 'vitest';
import { dataValue, errorValue, loadingValue, type Loadable } from '../../utils/loadable';
import { emptyDashboardData, pendingApprovalData, type DashboardData } from './dashboard_figures';
import { runStartup, sectionLocation } from './dashboard_startup';

/**
 * Builds fakes that write their name to a shared list. The stillShown and readData fakes leave no
 * entry, so expected lists contain only the visible effects.
 */
function steps(options: { initialize: () => Promise<void>; shown?: boolean; data: Loadable<DashboardData> }) {
  const calls: string[] = [];
  return {
    calls,
    steps: {
      initialize: async () => {
        calls.push('initialize');
        await options.initialize();
      },
      stillShown: () => options.shown ?? true,
      showFigures: (failed: boolean) => calls.push(failed ? 'figures with notice' : 'figures'),
      startUpdateCheck: () => calls.push('update check'),
      readData: () => Promise.resolve(options.data),
      goToOpeningBalance: () => calls.push('opening balance'),
      log: (line: string) => calls.push(`log ${line}`),
    },
  };
}

/**
 * A user awaiting approval does have a profile, so this value must not lead to the opening
 * balance.
 */
const withProfile = dataValue(pendingApprovalData('Ev'));

describe('dashboard start-up', () => {
  // Loading and failed figures do not redirect either: only loaded data can prove that a profile
  // is missing.
  it.each([
    ['with a profile', () => Promise.resolve(), true, withProfile, ['initialize', 'figures', 'update check']],
    ['without a profile', () => Promise.resolve(), true, dataValue(emptyDashboardData), ['initialize', 'figures', 'update check', 'opening balance']],
    ['while the figures still load', () => Promise.resolve(), true, loadingValue, ['initialize', 'figures', 'update check']],
    ['when the figures failed', () => Promise.resolve(), true, errorValue<DashboardData>(new Error('x')), ['initialize', 'figures', 'update check']],
    [
      'when a failure escapes the sync',
      () => Promise.reject(new Error('channel refused')),
      true,
      dataValue(emptyDashboardData),
      ['initialize', 'log Sync failed: channel refused', 'figures with notice', 'update check', 'opening balance'],
    ],
    ['after the screen has gone', () => Promise.resolve(), false, dataValue(emptyDashboardData), ['initialize']],
  ] as const)('%s', async (_name, initialize, shown, data, expected) => {
    const run = steps({ initialize, shown, data });
    await runStartup(run.steps);
    expect(run.calls).toEqual(expected);
  });
});

describe('ring section taps', () => {
  const ids = ['market', 'unknown', 'bill'];
  // With the grey section drawn, index 1 means ids[0], market; without it, index 0 does. One step
  // past the last id gives null in both layouts.
  it.each([
    [0, true, '/history'],
    [1, true, '/history?categoryId=market'],
    [2, true, '/history?categoryId=unknown'],
    [3, true, '/history?categoryId=bill'],
    [4, true, null],
    [0, false, '/history?categoryId=market'],
    [2, false, '/history?categoryId=bill'],
    [3, false, null],
  ])('section %d (grey section drawn: %s) leads to %s', (index, hasRemaining, location) => {
    expect(sectionLocation(index, hasRemaining, ids)).toBe(location);
  });
});
