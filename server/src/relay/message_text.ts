// What the relay does with the app's number and text: the service pages write line breaks as the
// two characters backslash and n, and the customer field holds a national number.

/** The text as the customer reads it: each backslash-n pair becomes a line break. */
export function readableText(message: string): string {
  return message.replaceAll('\\n', '\n');
}

/**
 * The number in international form, digits only: one written with "+" or longer than a national
 * number (10 digits) is taken as international already; otherwise the country code goes in front.
 */
export function internationalNumber(number: string, countryCode: string): string {
  const digits = number.replace(/^\+/, '');
  if (number.startsWith('+') || digits.length > 10) return digits;
  return countryCode + digits.replace(/^0+/, '');
}
