/** What the colour library itself makes of the brand seed, for tests to compare the theme with. */
import { Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';

const BRAND_SEED = 0xff312873;

/** The tonal-spot light scheme's primary for the brand seed, as "#RRGGBB". */
export function libraryPrimary(): string {
  return hexFromArgb(new SchemeTonalSpot(Hct.fromInt(BRAND_SEED), false, 0).primary).toUpperCase();
}
