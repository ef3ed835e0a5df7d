/** Written by scripts/color_scheme.ts from the seed #312873; do not edit. */

/** The light tonal-spot scheme of the seed at standard contrast. */
export const colorScheme = {
  primary: '#5D5791',
  onPrimary: '#FFFFFF',
  primaryContainer: '#E4DFFF',
  onPrimaryContainer: '#454077',
  secondary: '#5F5C71',
  surface: '#FCF8FF',
  onSurface: '#1C1B20',
  outline: '#787680',
  error: '#BA1A1A',
} as const;
