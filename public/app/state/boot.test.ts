// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

beforeEach(() => {
  localStorage.clear();
  history.replaceState(null, '', '/ai/');
  // Boot modules read storage when first imported, so each test sets up its keys and address
  // before importing them.
  vi.resetModules();
});

describe('phase A of the start-up', () => {
  it('moves former keys before the snapshot is read, then loads it with the preferences', async () => {
    // The value 321 can reach the state only if the former key is moved before the snapshot is
    // loaded.
    localStorage.setItem('tabunova-state', JSON.stringify({ version: 13, monthlyIncome: 321 }));
    localStorage.setItem('ledgra-theme', 'dark');
    history.replaceState(null, '', '/ai/?demodata#access_token=x&type=recovery');
    const boot = await import('./boot');
    const { recovery, prefs } = boot.runBootPhaseA();
    // Destructuring takes the value state has at this moment, so this import has to follow phase
    // A, which replaces the dataset.
    const { state } = await import('./store');
    const { REPORT_DEMO } = await import('./demo-history');
    expect(recovery).toBe(true);
    expect(state.monthlyIncome).toBe(321);
    expect(localStorage.getItem('tabunova-state')).toBeNull();
    expect(prefs.theme).toBe('dark');
    expect(REPORT_DEMO).toHaveLength(55);
  });

  it('starts from the defaults without a snapshot, with cloud sync disabled', async () => {
    const boot = await import('./boot');
    boot.runBootPhaseA();
    const { state } = await import('./store');
    const cloud = await import('../account/cloud');
    // No snapshot was stored, so these nine accounts come from the defaults.
    expect(state.accounts).toHaveLength(9);
    expect(cloud.isCloudSyncEnabled()).toBe(false);
  });
});
