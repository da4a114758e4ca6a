import { notMeasured } from '../lib/figure.ts';
import type { Measurement } from '../lib/measurement.ts';

export const serverLoad: Measurement = {
  id: 'server',
  section: 'Server',
  async run() {
    return [notMeasured('Server', '(all)', 'count', 'not written yet')];
  },
};
