/*
 * Tries the fault list and the range check on reports written by hand, so autolinking is not run
 * and no SDK table is read. nativeModuleFaults passes the copies of a module named in the table to
 * inSdkRange, which the later tests call directly.
 */
import { inSdkRange, nativeModuleFaults, type VerifyReport } from './nativeModules';

const sdk = { 'expo-font': '~56.0.7', 'react-native-screens': '~4.26.0', '@expo/vector-icons': '^15.0.2' };

// Autolinking's report as it was with @expo/vector-icons' peer range pulling in a newer expo-font.
const twoFonts: VerifyReport = {
  reactNativeProjectConfig: [],
  searchPaths: [],
  dependencies: [
    { name: 'react-native-screens', version: '4.26.2', path: 'node_modules/react-native-screens' },
  ],
  duplicates: [
    {
      name: 'expo-font',
      version: '59.0.0',
      path: 'node_modules/expo-font',
      duplicates: [
        { name: 'expo-font', version: '56.0.7', path: 'node_modules/expo/node_modules/expo-font' },
      ],
    },
  ],
};

describe('the native modules check', () => {
  it('names a module installed twice, and the copy that is not the SDK’s', () => {
    // The count comes before the versions. The nested 56.0.7 and the screens module at 4.26.2 lie
    // in their ranges and add nothing.
    expect(nativeModuleFaults(twoFonts, sdk)).toEqual([
      'expo-font is installed 2 times: 59.0.0 at node_modules/expo-font, 56.0.7 at node_modules/expo/node_modules/expo-font',
      "expo-font 59.0.0 is not the SDK's ~56.0.7",
    ]);
  });

  it('passes one copy of each at the SDK’s version', () => {
    const once: VerifyReport = {
      dependencies: [
        { name: 'expo-font', version: '56.0.9', path: 'node_modules/expo-font' },
        ...twoFonts.dependencies,
      ],
    };
    expect(nativeModuleFaults(once, sdk)).toEqual([]);
  });

  // Parts compare as numbers, so patch 12 is above 7. Under major 0 a caret holds the minor too,
  // hence 0.22.0 is outside ^0.21.0.
  it.each([
    ['56.0.7', '~56.0.7', true],
    ['56.0.12', '~56.0.7', true],
    ['56.0.6', '~56.0.7', false],
    ['56.1.0', '~56.0.7', false],
    ['59.0.0', '~56.0.7', false],
    ['15.9.0', '^15.0.2', true],
    ['16.0.0', '^15.0.2', false],
    ['0.85.3', '0.85.3', true],
    ['0.85.4', '0.85.3', false],
    ['0.21.4', '^0.21.0', true],
    ['0.22.0', '^0.21.0', false],
  ])('%s in %s: %s', (version, range, inside) => {
    expect(inSdkRange(version, range)).toBe(inside);
  });

  it('refuses a range of a form it does not read', () => {
    // The throw is for the range alone; a version that cannot be read gives false.
    expect(() => inSdkRange('1.0.0', '>=1.0.0')).toThrow(/does not read/);
  });
});
