import { createContext, useContext } from 'react';

/** The app's texts for one locale; the app runs in Spanish only. */
export class FFLocalizations {
  constructor(readonly locale: string) {}

  static languages(): string[] {
    return ['es'];
  }

  get languageCode(): string {
    return this.locale;
  }
}

export const FFLocalizationsDelegate = {
  /** "es", or "es_" with its one trailing underscore; not "es_CO" nor "en". */
  isSupported(locale: string): boolean {
    const text = locale.endsWith('_') ? locale.slice(0, -1) : locale;
    return FFLocalizations.languages().includes(text);
  },
  load(locale: string): FFLocalizations {
    return new FFLocalizations(locale);
  },
  shouldReload(): boolean {
    return false;
  },
};

export const FFLocalizationsContext = createContext(new FFLocalizations('es'));

export function useFFLocalizations(): FFLocalizations {
  return useContext(FFLocalizationsContext);
}
