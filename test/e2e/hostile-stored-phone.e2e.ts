// Stored hostile text shows as text everywhere (phone); the dataset and the tour are in hostile-fixture.ts.
import { describe, it } from 'vitest';
import { PHONE, useApp } from './harness';
import { tourStoredHostileText } from './hostile-fixture';

const app = useApp();

describe('stored hostile text', () => {
  it('shows as text on every screen, panel, dialog and edit form, before and after a language switch (phone)', () => tourStoredHostileText(app, PHONE));
});
