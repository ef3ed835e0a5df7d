import { argb } from '../theme/app_theme';

/** Application constants. */
export class AppConst {
  private static shadow: string | undefined;

  /** 0xFF323232 at opacity 0.15 (alpha 38 of 255), the colour of the soft shadows. */
  static get kShadowColor(): string {
    AppConst.shadow ??= argb((Math.round(0.15 * 255) << 24) | 0x323232);
    return AppConst.shadow;
  }
}
