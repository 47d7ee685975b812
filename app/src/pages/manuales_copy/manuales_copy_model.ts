import { queryManualesRecordOnce } from '../../backend/backend';
import type { ManualesRecord } from '../../backend/schema/manuales_record';
import { FFModel } from '../../ff/model/ff_model';
import { debounce } from '../../ff/util/debouncer';
import { rankManuals } from './manual_search';

/** The key is shared with the gallery's search: a change on either page cancels the other's pending run. */
export const SEARCH_DEBOUNCE_KEY = '_model.textController';
export const SEARCH_DEBOUNCE_MS = 2000;
export const SEARCH_FAILED_TEXT = 'No se pudo buscar. Revisa tu conexión e inténtalo de nuevo.';

export class ManualesCopyModel extends FFModel {
  tabBarController: { index: number } | undefined;
  textFieldFocusNode: { current: HTMLInputElement | null } | undefined;
  textController: { text: string } | undefined;
  searchResults: ManualesRecord[] = [];
  /** The text of the last completed search, and whether its read failed; for the empty-result line. */
  searchedText: string | undefined;
  searchFailed = false;
  private waiting = false;
  private reading = 0;
  private disposed = false;

  /** A search is waiting for the typing to stop, or reading. */
  get searching(): boolean {
    return this.waiting || this.reading > 0;
  }

  initState(): void {
    this.tabBarController = { index: 0 };
    this.textFieldFocusNode ??= { current: null };
    this.textController ??= { text: '' };
  }

  dispose(): void {
    this.disposed = true;
    this.tabBarController = undefined;
    this.textFieldFocusNode = undefined;
    this.textController = undefined;
  }

  /** Every change of the search text restarts the debounce; `redraw` is the page's safe state update. */
  onSearchTextChanged(text: string, redraw: () => void): void {
    if (this.textController) this.textController.text = text;
    const was = this.searching;
    this.waiting = text !== '';
    if (this.searching !== was) redraw();
    debounce(SEARCH_DEBOUNCE_KEY, SEARCH_DEBOUNCE_MS, () => void this.search(redraw));
  }

  /** An empty text keeps the previous results. A read still in flight is not cancelled: the last to finish wins. */
  async search(redraw: () => void): Promise<void> {
    const text = this.textController?.text ?? '';
    this.waiting = false;
    if (this.disposed || text === '') return;
    this.reading++;
    try {
      this.searchResults = rankManuals(await queryManualesRecordOnce(), text);
      this.searchFailed = false;
    } catch {
      this.searchResults = [];
      this.searchFailed = true;
    } finally {
      this.reading--;
    }
    this.searchedText = text;
    redraw();
  }
}
