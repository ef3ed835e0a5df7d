import type { TextStyle } from 'react-native';

export type FontWeight = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

/** A text style that sets only size, colour and weight; the rest comes from the surrounding text. */
export function appstyle(size: number, color: string, weight: FontWeight): TextStyle {
  return { fontSize: size, color, fontWeight: String(weight) as TextStyle['fontWeight'] };
}
