import React, { createContext, useContext, useEffect } from 'react';
import { Platform } from 'react-native';

import type { Catalog } from './it';
import { catalogs, DEFAULT_LANGUAGE, type Language } from './language';

const LanguageContext = createContext<Language>(DEFAULT_LANGUAGE);

/** Gives the screens below it their language; on the web the page's `<html lang>` follows it. */
export function LanguageProvider({ language, children }: { language: Language; children: React.ReactNode }) {
  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.documentElement.lang = language;
  }, [language]);
  return <LanguageContext.Provider value={language}>{children}</LanguageContext.Provider>;
}

/** The language in force; Italian outside any provider. */
export function useLanguage(): Language {
  return useContext(LanguageContext);
}

/** The texts of the language in force. */
export function useTexts(): Catalog {
  return catalogs[useLanguage()];
}
