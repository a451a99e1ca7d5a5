/*
 * Holds the closed set of brands, checks a brand name against it, and joins each brand to its JSON
 * row with both colours converted to numbers.
 */
import brands from './brands.json';

export enum Flavor {
  FENOTH = 'FENOTH',
  GULMERA = 'GULMERA',
  HBZ = 'HBZ',
  UVO = 'UVO',
  LXR = 'LXR',
  PEMU = 'PEMU',
}

export const FLAVORS: readonly Flavor[] = Object.values(Flavor);

export function parseFlavor(value: string | undefined): Flavor {
  // The match is exact, so another letter case or a stray space is refused; undefined and an empty
  // string are both reported as "nothing".
  const found = FLAVORS.find((f) => f === value);
  if (!found) {
    throw new Error(
      `APP_FLAVOR must be one of ${FLAVORS.join(', ')}; got ${value ? `"${value}"` : 'nothing'}`,
    );
  }
  return found;
}

export interface BrandRow {
  title: string;
  logoBase: string;
  /** ARGB */
  color: number;
  appbarColor: number;
  tvccStoreNumber: string;
  tvccAndroidPackage: string;
  androidPackage: string;
  iosBundleId: string;
}

// The table lives in JSON so that app.config.ts (plain Node) reads the same values as the app.
export const BRANDS: Readonly<Record<Flavor, BrandRow>> = Object.fromEntries(
  FLAVORS.map((f) => {
    // The spread below makes a new row, so converting the colours leaves the imported JSON
    // unchanged.
    const row = brands[f];
    return [f, { ...row, color: Number(row.color), appbarColor: Number(row.appbarColor) }];
  }),
) as Record<Flavor, BrandRow>;
