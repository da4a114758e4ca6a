/*
 * Renders lines of Arabic text and checks that the text content comes out unchanged, with nothing
 * added, and that the bdi elements hold exactly the listed numbers, in order; a line without
 * digits yields none.
 */
import { render } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { IsolatedNumbers } from './isolated_numbers.tsx';

describe('IsolatedNumbers', () => {
  test.each([
    ['آخر سداد قبل 12 يوم', ['12']],
    ['رقم الجوال: +966 50 111 2233', ['+966 50 111 2233']],
    ['آخر نشاط: 20/12/2026 21:40', ['20/12/2026 21:40']],
    ['المبلغ ١٢٣٫٥ و 40.25 ر.س', ['١٢٣٫٥', '40.25']],
    ['لم يسدد بعد', []],
  ])('%j keeps its text and isolates %j', (text, numbers) => {
    const { container } = render(<IsolatedNumbers text={text} />);
    expect(container.textContent).toBe(text);
    expect([...container.querySelectorAll('bdi')].map((bdi) => bdi.textContent)).toEqual(numbers);
  });
});
