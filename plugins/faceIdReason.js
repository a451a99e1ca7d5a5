// A config plugin (plain CommonJS, as the others). The Face ID reason in the phone's language, as the
// Android channel names are: Info.plist keeps the Italian one, and each language's InfoPlist.strings
// (made by Expo's own locales step, which also adds them to the Xcode project) carries its text.

/**
 * @type {import('expo/config-plugins').ConfigPlugin<Record<string, string>>}
 */
const withFaceIdReason = (config, reasons) => {
  const locales = { ...(config.locales ?? {}) };
  for (const [lang, reason] of Object.entries(reasons)) {
    const current = locales[lang];
    if (typeof current === 'string') {
      throw new Error(`faceIdReason: the ${lang} locale is a file; give the Face ID reason there`);
    }
    locales[lang] = {
      ...current,
      ios: { ...(current?.ios ?? {}), NSFaceIDUsageDescription: reason },
    };
  }
  return { ...config, locales };
};

module.exports = withFaceIdReason;
