/** The client's colours and theme values, shared by every native screen. */
import { colorScheme } from './color_scheme';

export const AppColors = {
  brand: '#312873',
  text: '#1C1C1E',
  fieldFill: '#F5F5F7',
  errorRed: '#FF381D',
  successGreen: '#56DF76',
  inactiveGrey: '#A3A3A3',
  white: '#FFFFFF',
  tabIndicator: '#37B955',
  tabUnselected: '#7C7C7C',
  tabDivider: '#E8E8E8',
} as const;

/**
 * The seed of the colour scheme. Controls that set no colour of their own take the scheme's
 * primary, which the tonal-spot method derives from this seed; the brand colour keeps the
 * client's look in one family. App bars, the splash and buttons name the brand colour itself.
 * The scheme itself is written at build time (`npm run theme`), so the library stays out of the bundle.
 */
export const seedColor = AppColors.brand;

export { colorScheme };

export const appTheme = {
  fontFamily: 'SF Pro Display',
  pageBackground: AppColors.white,
  primary: colorScheme.primary,
  appBar: { background: AppColors.brand, titleSize: 20, titleColor: AppColors.white, titleWeight: 800 },
  tabBar: {
    indicatorColor: AppColors.tabIndicator,
    indicatorThickness: 2,
    dividerColor: AppColors.tabDivider,
    selectedLabel: AppColors.tabIndicator,
    unselectedLabel: AppColors.tabUnselected,
    labelSize: 16,
    labelWeight: 500,
    letterSpacing: 0.4,
  },
} as const;

/** A colour given as 0xAARRGGBB, as CSS rgba(). */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(4))})`;
}
