import { notMeasured } from '../lib/figure.ts';
import type { Measurement } from '../lib/measurement.ts';

export const lists: Measurement = {
  id: 'lists',
  section: 'Lists',
  async run() {
    return [notMeasured('Lists', '(all)', 'count', 'not written yet')];
  },
};
