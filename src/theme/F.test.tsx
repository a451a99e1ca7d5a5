import { argb } from './colors';
import { F } from './F';
import { Flavor, parseFlavor } from './flavors';
import { buildTheme } from './theme';

const RED = 0xffcc0000;
const BLACK = 0xff000000;

describe('brand settings', () => {
  // The text on the brand fill: black on the yellow, white on the red (black there is 3.6:1).
  it.each([
    [
      Flavor.FENOTH,
      'Fenoth Web',
      'fenoth',
      0xffffca00,
      0xffffca00,
      '884006786',
      'com.mobile.myeye',
      '#000000',
    ],
    [Flavor.GULMERA, 'Gulmera Web', 'gulmera', RED, BLACK, '884006786', 'com.mobile.myeye', '#ffffff'],
    [Flavor.HBZ, 'HBZ', 'hbz', RED, BLACK, '884006786', 'com.mobile.myeye', '#ffffff'],
    [Flavor.UVO, 'UVO', 'uvo', RED, BLACK, '884006786', 'com.mobile.myeye', '#ffffff'],
    [Flavor.LXR, 'LXR Sicurezza', 'lxr', RED, BLACK, '884006786', 'com.mobile.myeye', '#ffffff'],
    [Flavor.PEMU, 'Pemu Easy', 'pemu', RED, BLACK, '1419463554', 'com.gzch.lsplat.bitdog', '#ffffff'],
  ])('%s', (flavor, title, logoBase, color, appbarColor, store, tvccPackage, onPrimary) => {
    F.resetForTests(flavor);
    expect(F.title).toBe(title);
    expect(F.logoBase).toBe(logoBase);
    expect(F.color).toBe(color);
    expect(F.appbarColor).toBe(appbarColor);
    expect(F.tvccIOS).toBe(`itms-apps://apps.apple.com/app/apple-store/id${store}`);
    expect(F.tvccAndroidPackage).toBe(tvccPackage);

    const theme = buildTheme();
    expect(theme.dark).toBe(true);
    expect(theme.colors.primary).toBe(argb(color));
    expect(theme.appbarColor).toBe(argb(appbarColor));
    expect(theme.scheme).toMatchObject({
      onPrimary,
      onSecondary: onPrimary,
      error: '#cf6679',
      background: '#121212',
      surface: '#121212',
      primaryVariant: '#3700b3',
      secondaryVariant: '#03dac6',
    });
  });

  it.each([undefined, '', 'uvo', 'ACME'])('rejects the flavor %p naming the valid ones', (value) => {
    expect(() => parseFlavor(value)).toThrow(
      'APP_FLAVOR must be one of FENOTH, GULMERA, HBZ, UVO, LXR, PEMU',
    );
  });
});
