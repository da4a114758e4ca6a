import { readFileSync } from 'node:fs';
import { expect, test } from 'vitest';
import { computeColors, OUTPUT, renderColorsFile } from '../../scripts/generate_theme_colors.ts';
import { themeColors } from './theme_colors.generated.ts';

test('the generated colours are those the library computes now, with primary and secondary fixed', () => {
  const colors = computeColors();
  expect(themeColors).toEqual(colors);
  expect(readFileSync(OUTPUT, 'utf8')).toBe(renderColorsFile(colors));
  expect([colors.primary, colors.secondary]).toEqual(['#1E293B', '#28A745']);
  // A role the fixing leaves alone still comes from the slate seed's tonal-spot scheme.
  expect(colors.primaryContainer).not.toBe(colors.primary);
});
