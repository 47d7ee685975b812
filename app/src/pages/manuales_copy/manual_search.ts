import { rankByTerms } from '../../ff/util/text_search';

/** The manuals whose name matches the search text, best first. */
export function rankManuals<T extends { nombre: string }>(manuals: readonly T[], searchText: string): T[] {
  return rankByTerms(manuals, (m) => [m.nombre], searchText);
}
