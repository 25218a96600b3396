/*
 * Runs the shared axe walk over the app's screens at phone size, once in light and once in dark.
 */
import { describe, it } from 'vitest';
import { expectNoSeriousFindings } from './a11y';
import { PHONE, useApp } from './harness';

const app = useApp();

describe('accessibility at phone size', () => {
  it.each(['light', 'dark'] as const)('no serious finding on any view, panel or dialog (%s)', async (scheme) => {
    await expectNoSeriousFindings(app, PHONE, scheme);
  }, 300_000);
});
