// The pictographs of the customer message and the history, by code point: several of them are
// sequences (a variation selector, a skin tone, a zero-width joiner) that are easy to lose.
export const WRENCH = '\u{1F527}';
export const ID_CARD = '\u{1FAAA}';
export const OIL_DRUM = '\u{1F6E2}\u{FE0F}';
export const RULER = '\u{1F4CF}';
export const TOOLS = '\u{1F6E0}\u{FE0F}';
export const PUSHPIN = '\u{1F4CC}';
export const CALENDAR = '\u{1F4C5}';
export const EYES = '\u{1F440}';
export const CAR = '\u{1F697}';
export const TECHNICIAN = '\u{1F468}\u{200D}\u{1F527}';
export const PARTY = '\u{1F389}';
export const RAISED_HANDS = '\u{1F64C}\u{1F3FD}';
export const SMILE = '\u{1F60A}';
export const ROBOT = '\u{1F916}';
export const INBOX = '\u{1F4E9}';
