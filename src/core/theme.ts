// Design tokens. Colours that carry meaning (status, success, warning, error) keep it everywhere.
export const theme = {
  colors: {
    surface: '#FFFFFF',
    onSurface: '#1A1B1A',
    surfaceSecondary: '#F4F4F2',
    onSurfaceSecondary: '#4A4A4A',
    surfaceTertiary: '#EAEAE7',
    onSurfaceTertiary: '#717171',
    brandPrimary: '#2D4A3E',
    onBrandPrimary: '#FFFFFF',
    brandSecondary: '#E8F0EC',
    onBrandSecondary: '#2D4A3E',
    brandTertiary: '#D5E2DB',
    success: '#34C759',
    warning: '#FF9500',
    error: '#FF3B30',
    // The same hues, deep enough for text on white (the signal colours above are for glyphs,
    // borders and fills; as small text they fall below the readable contrast).
    warningText: '#C93400',
    errorText: '#D70015',
    border: '#EAEAE7',
    borderStrong: '#D1D1D1',
    // The edge of something to operate (an input's border, an unchosen chip's outline, a
    // switch's off track): at least 3 : 1 on white and on the secondary surface, as a
    // control's boundary must be to be seen (4.3 : 1 and 3.9 : 1).
    control: '#7A7A76',
    // Named literals: white text on photographs and WhatsApp's own brand green.
    white: '#FFFFFF',
    whatsapp: '#25D366',
    backdrop: '#00000080',
    // Behind an enlarged image: black at 90 %.
    scrim: '#000000E6',
  },
  spacing: {
    xs: 4,
    sm: 8,
    md: 12,
    lg: 16,
    xl: 24,
    '2xl': 32,
  },
  radius: {
    sm: 6,
    md: 12,
    lg: 20,
    pill: 999,
  },
  // On a window wider than a phone the screens stand in a column of a phone's width, centred;
  // the administrator's dashboard may take the wide one, for two columns of cards.
  layout: {
    column: 480,
    wideColumn: 1040,
    // The customer tabs' bar, above the home indicator.
    tabBar: 58,
  },
  font: {
    caption: 12,
    small: 13,
    body: 15,
    label: 14,
    title: 18,
    heading: 24,
    display: 28,
  },
} as const;

export type ColorToken = keyof typeof theme.colors;

/** Appends an alpha byte ("22", "44") to a six-digit colour, giving an eight-digit one. */
export function withAlpha(color: string, alpha: string): string {
  return `${color}${alpha}`;
}

/** The outlined card the booking pages and the dashboard draw their sections in. */
export const outlinedCard = {
  padding: theme.spacing.lg,
  borderRadius: theme.radius.lg,
  borderWidth: 1,
  borderColor: theme.colors.border,
  backgroundColor: theme.colors.surface,
} as const;

/** A sheet's or a section's title: the title size, bold, in the text colour. */
export const titleText = {
  fontSize: theme.font.title,
  fontWeight: '700',
  color: theme.colors.onSurface,
} as const;

/** A line of supporting text beside a name or under a form: small, in the secondary colour. */
export const noteText = {
  fontSize: theme.font.small,
  color: theme.colors.onSurfaceSecondary,
} as const;

/** The grey card that questions, details and choices sit in. */
export const filledCard = {
  padding: theme.spacing.lg,
  borderRadius: theme.radius.md,
  backgroundColor: theme.colors.surfaceSecondary,
} as const;
