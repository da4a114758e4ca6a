// The order in which a test run starts its files: the longest first, so that the long ones never
// start last, behind a queue of short ones. Files whose durations the last run left (vitest's
// cache) go by those; else, as on a fresh clone, the browser flows first (each runs for tens of
// seconds), then the server's (some start whole clusters of processes), each project's larger
// files before its smaller ones.

import { relative } from 'node:path';
import { BaseSequencer } from 'vitest/node';

/** Projects whose files start first when no durations are known, in this order; the rest after. */
const SLOW_PROJECTS = ['e2e', 'server'];

export class LongestFirst extends BaseSequencer {
  /**
   * @override
   * @param {import('vitest/node').TestSpecification[]} files
   * @returns {Promise<import('vitest/node').TestSpecification[]>}
   */
  async sort(files) {
    const { cache, config } = this.ctx;
    /** @param {import('vitest/node').TestSpecification} file */
    const key = (file) => `${file.project.name}:${relative(config.root, file.moduleId)}`;
    const durations = files.map((file) => cache.getFileTestResults(key(file))?.duration);
    if (durations.every((duration) => duration !== undefined)) {
      const known = new Map(files.map((file, i) => [file, durations[i] ?? 0]));
      return [...files].sort((a, b) => (known.get(b) ?? 0) - (known.get(a) ?? 0));
    }
    /** @param {import('vitest/node').TestSpecification} file */
    const rank = (file) => {
      const index = SLOW_PROJECTS.indexOf(file.project.name);
      return index === -1 ? SLOW_PROJECTS.length : index;
    };
    /** @param {import('vitest/node').TestSpecification} file */
    const size = (file) => cache.getFileStats(key(file))?.size ?? 0;
    return [...files].sort((a, b) => rank(a) - rank(b) || size(b) - size(a));
  }
}
