// Global setup of the test projects that run the built server or serve the built app: builds what
// is missing or older than its sources, once, before any of the run's test files starts. The
// parts come from the project's `provide.builds`; its test files only check that they are there
// (see `requireBuilt`).

import { BUILD_PARTS, ensureBuilt } from './build.mjs';

/**
 * @param {unknown} value
 * @returns {value is ('app' | 'server')[]}
 */
function isPartList(value) {
  return Array.isArray(value) && value.every((name) => Object.hasOwn(BUILD_PARTS, name));
}

/** @param {{ name: string, config: { provide?: Record<string, unknown> } }} project */
export default function setup(project) {
  const parts = project.config.provide?.builds;
  if (!isPartList(parts)) {
    throw new Error(
      `vitest project ${project.name}: provide.builds must list parts of ${Object.keys(BUILD_PARTS).join(', ')}`,
    );
  }
  ensureBuilt(parts, { log: (line) => console.log(`[${project.name}] ${line}`) });
}
