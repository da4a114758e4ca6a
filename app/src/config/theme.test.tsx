/*
 * Checks the theme through what it does to drawn components: each rendering test puts one element
 * under the light theme and reads its computed styles, so an override that no longer reaches the
 * component fails here even if the theme object still holds it. The last test reads the palette
 * directly.
 */
import AddIcon from '@mui/icons-material/Add';
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
import { ThemeProvider } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { render, screen } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { NavigatorHost } from '../ui/navigator.tsx';
import { TitleBar } from '../ui/title_bar.tsx';
import { AppTheme } from './theme.ts';

/**
 * The getter builds a new theme for each call, so no test shares a theme object with another. The
 * element is drawn as the navigator's initial screen.
 */
function renderThemed(ui: React.ReactElement) {
  return render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <NavigatorHost initial={ui} />
    </ThemeProvider>,
  );
}

describe('AppTheme.lightTheme', () => {
  test('a title bar without colours of its own: white, bold, centred, 20 on slate', () => {
    renderThemed(<TitleBar title="الإعدادات" back />);
    const title = screen.getByRole('heading', { name: 'الإعدادات' });
    const bar = title.closest('header')!;
    // The primary #1E293B in decimal: 1E is 30, 29 is 41, 3B is 59.
    expect(getComputedStyle(bar).backgroundColor).toBe('rgb(30, 41, 59)');
    expect(getComputedStyle(bar).color).toBe('rgb(255, 255, 255)');
    expect(getComputedStyle(title)).toMatchObject({ fontSize: '20px', fontWeight: '700', textAlign: 'center' });
  });

  test('a floating action button without colours of its own: green with a white icon', () => {
    renderThemed(
      <Fab aria-label="إضافة">
        <AddIcon />
      </Fab>,
    );
    const fab = screen.getByRole('button', { name: 'إضافة' });
    // No `color` is passed above, so this comes from the theme: #28A745 is 40, 167, 69.
    expect(getComputedStyle(fab).backgroundColor).toBe('rgb(40, 167, 69)');
    expect(getComputedStyle(fab).color).toBe('rgb(255, 255, 255)');
  });

  test.each([
    ['body text', <Typography key="t">نص عربي</Typography>],
    [
      'a heading',
      <Typography key="h" variant="h4">
        عنوان
      </Typography>,
    ],
    ['a button', <Button key="b">زر</Button>],
  ])('%s is set in Cairo', (_name, element) => {
    renderThemed(element);
    // One pattern serves all three rows, since each draws just one of these texts.
    const text = screen.getByText(/نص عربي|عنوان|زر/);
    // Only the first family is checked; the fallbacks after it may change freely.
    expect(getComputedStyle(text).fontFamily).toMatch(/^"Cairo"/);
  });

  test('primary and secondary are the brand colours', () => {
    const { palette } = AppTheme.lightTheme;
    expect([palette.primary.main, palette.secondary.main]).toEqual(['#1E293B', '#28A745']);
  });
});
