interface Phrases {
  prefixAgo: string;
  prefixFromNow: string;
  lessThanOneMinute: string;
  aboutAMinute: string;
  minutes: (n: number) => string;
  aboutAnHour: string;
  hours: (n: number) => string;
  aDay: string;
  days: (n: number) => string;
  aboutAMonth: string;
  months: (n: number) => string;
  aboutAYear: string;
  years: (n: number) => string;
}

const es: Phrases = {
  prefixAgo: 'hace',
  prefixFromNow: 'dentro de',
  lessThanOneMinute: 'un momento',
  aboutAMinute: 'un minuto',
  minutes: (n) => `${n} minutos`,
  aboutAnHour: 'una hora',
  hours: (n) => `${n} horas`,
  aDay: 'un día',
  days: (n) => `${n} días`,
  aboutAMonth: 'un mes',
  months: (n) => `${n} meses`,
  aboutAYear: 'un año',
  years: (n) => `${n} años`,
};

const esShort: Phrases = {
  prefixAgo: '',
  prefixFromNow: '',
  lessThanOneMinute: 'ahora',
  aboutAMinute: '1 min',
  minutes: (n) => `${n} min`,
  aboutAnHour: '~1 h',
  hours: (n) => `${n} h`,
  aDay: '~1 d',
  days: (n) => `${n} d`,
  aboutAMonth: '~1 mes',
  months: (n) => `${n} meses`,
  aboutAYear: '~1 a',
  years: (n) => `${n} a`,
};

const registered: Record<string, Phrases> = { es, es_short: esShort };

/**
 * A relative time in Spanish ("hace 5 minutos", "dentro de una hora"), with the thresholds of a
 * relative-time formatter for chats: 45 s, 90 s, 45 min, 90 min, 24 h, 48 h, 30 d, 60 d, 365 d, 2 y.
 */
export function dateTimeFormat(dateTime: Date | undefined | null, locale = 'es', now: Date = new Date()): string {
  if (!dateTime) return '';
  const p = registered[locale] ?? es;
  let elapsed = now.getTime() - dateTime.getTime();
  const future = elapsed < 0;
  elapsed = Math.abs(elapsed);
  const seconds = elapsed / 1000;
  const minutes = seconds / 60;
  const hours = minutes / 60;
  const days = hours / 24;
  const months = days / 30;
  const years = days / 365;
  let phrase: string;
  if (seconds < 45) phrase = p.lessThanOneMinute;
  else if (seconds < 90) phrase = p.aboutAMinute;
  else if (minutes < 45) phrase = p.minutes(Math.round(minutes));
  else if (minutes < 90) phrase = p.aboutAnHour;
  else if (hours < 24) phrase = p.hours(Math.round(hours));
  else if (hours < 48) phrase = p.aDay;
  else if (days < 30) phrase = p.days(Math.round(days));
  else if (days < 60) phrase = p.aboutAMonth;
  else if (days < 365) phrase = p.months(Math.round(months));
  else if (years < 2) phrase = p.aboutAYear;
  else phrase = p.years(Math.round(years));
  return [future ? p.prefixFromNow : p.prefixAgo, phrase].filter((s) => s !== '').join(' ');
}
