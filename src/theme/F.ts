import { BRANDS, Flavor } from './flavors';

import { argb } from './colors';

export { argb };

/** The brand of this build: set once by the entry point, read everywhere else. */
export class F {
  private static _flavor: Flavor | undefined;

  static get appFlavor(): Flavor {
    if (F._flavor === undefined) throw new Error('F.appFlavor read before the entry point set it');
    return F._flavor;
  }

  static set appFlavor(flavor: Flavor) {
    if (F._flavor !== undefined && F._flavor !== flavor) {
      throw new Error(`F.appFlavor is already ${F._flavor}`);
    }
    F._flavor = flavor;
  }

  /** Tests switch brands; the app never does. */
  static resetForTests(flavor: Flavor): void {
    F._flavor = flavor;
  }

  private static get row() {
    return BRANDS[F.appFlavor];
  }

  static get title(): string {
    return F.row.title;
  }

  static get logoBase(): string {
    return F.row.logoBase;
  }

  /** "assets/images/<base>_logo.png", as a bundled image source. */
  static get logo(): number {
    // Loaded on first use: Node (tests, dev stack) has no image loader.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { LOGOS } = require('./logos') as typeof import('./logos');
    return LOGOS[F.row.logoBase as keyof typeof LOGOS];
  }

  static get color(): number {
    return F.row.color;
  }

  static get appbarColor(): number {
    return F.row.appbarColor;
  }

  static get tvccIOS(): string {
    return `itms-apps://apps.apple.com/app/apple-store/id${F.row.tvccStoreNumber}`;
  }

  static get tvccAndroidPackage(): string {
    return F.row.tvccAndroidPackage;
  }
}
