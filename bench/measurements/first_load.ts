import { notMeasured } from '../lib/figure.ts';
import type { Measurement } from '../lib/measurement.ts';

export const firstLoad: Measurement = {
  id: 'load',
  section: 'First load',
  async run() {
    return [notMeasured('First load', '(all)', 'count', 'not written yet')];
  },
};
