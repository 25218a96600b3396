// For tests: pin the device calendar to a zone for a whole file, and restore it and the clock after.
import { afterAll, beforeAll } from 'vitest';
import { setNow } from './clock';

export function pinDeviceZone(zone = 'UTC'): void {
  const deviceZone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = deviceZone;
    setNow(null);
  });
}
