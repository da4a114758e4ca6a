import { notMeasured } from '../lib/figure.ts';
import type { Measurement } from '../lib/measurement.ts';

export const syncPush: Measurement = {
  id: 'sync',
  section: 'Sync',
  async run() {
    return [notMeasured('Sync', '(all)', 'count', 'not written yet')];
  },
};
