// The app's one visual theme: Material Design 3 colours generated from the brand's slate blue,
// Cairo for every text style, and MUI's components given the Material 3 shapes.

import { createTheme, type Theme } from '@mui/material/styles';
import { themeColors } from './theme_colors.generated.ts';

/** The least width and height a finger gets to press a control, in CSS pixels. */
export const TOUCH_TARGET = 48;

/** The height of every title bar, in CSS pixels. */
export const TITLE_BAR_HEIGHT = 64;

/** The room a floating action button takes at the bottom of a screen: 56 and 16 on each side. */
export const FLOATING_BUTTON_ROOM = 16 + 56 + 16;

export const FONT_FAMILY = '"Cairo", system-ui, sans-serif, "Noto Color Emoji", "Apple Color Emoji", "Segoe UI Emoji"';

function buildLightTheme(): Theme {
  const c = themeColors;
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: c.primary, contrastText: c.onPrimary },
      secondary: { main: c.secondary, contrastText: c.onSecondary },
      error: { main: c.error, contrastText: c.onError },
      background: { default: c.surface, paper: c.surface },
      text: { primary: c.onSurface, secondary: c.onSurfaceVariant },
      divider: c.outlineVariant,
    },
    // Every style keeps MUI's size and weight and takes Cairo.
    typography: { fontFamily: FONT_FAMILY },
    shape: { borderRadius: 4 },
    components: {
      // Every control takes a touch of at least TOUCH_TARGET by TOUCH_TARGET, whatever it looks
      // like: a box around its centre that no layout sees (an icon button, a chip or a small
      // button keeps its size and spacing).
      MuiButtonBase: {
        styleOverrides: {
          root: {
            '&::after': {
              content: '""',
              position: 'absolute',
              top: '50%',
              left: '50%',
              width: `max(100%, ${TOUCH_TARGET}px)`,
              height: `max(100%, ${TOUCH_TARGET}px)`,
              transform: 'translate(-50%, -50%)',
            },
          },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, position: 'sticky' },
        styleOverrides: {
          root: { backgroundColor: c.primary, color: c.onPrimary, backgroundImage: 'none' },
        },
      },
      MuiToolbar: {
        styleOverrides: {
          root: { minHeight: TITLE_BAR_HEIGHT, '@media (min-width: 0px)': { minHeight: TITLE_BAR_HEIGHT } },
        },
      },
      MuiFab: {
        defaultProps: { color: 'secondary' },
        styleOverrides: {
          root: ({ theme }) => ({
            borderRadius: 16,
            backgroundColor: c.secondary,
            color: c.onSecondary,
            '&:hover': { backgroundColor: theme.palette.secondary.dark },
          }),
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { borderRadius: 20, textTransform: 'none', minHeight: 40, paddingInline: 24, fontWeight: 500 },
        },
      },
      MuiCard: { styleOverrides: { root: { borderRadius: 12 } } },
      MuiDialog: { styleOverrides: { paper: { borderRadius: 28, backgroundColor: c.surfaceContainerHigh } } },
      // Material 3's 24 around a dialog's actions: its buttons stay clear of the rounded corners.
      MuiDialogActions: { styleOverrides: { root: { padding: '0 24px 24px' } } },
      MuiSnackbarContent: {
        styleOverrides: { root: { backgroundColor: c.inverseSurface, color: c.inverseOnSurface, borderRadius: 4 } },
      },
      MuiChip: { styleOverrides: { root: { borderRadius: 8 } } },
    },
  });
}

export const AppTheme = {
  /** The light theme, built anew each time it is asked for; there is no dark theme. */
  get lightTheme(): Theme {
    return buildLightTheme();
  },
  /** The generated Material Design 3 colour roles. */
  colors: themeColors,
} as const;
