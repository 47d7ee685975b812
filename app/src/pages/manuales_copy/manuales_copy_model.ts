import { queryManualesRecordOnce } from '../../backend/backend';
import type { ManualesRecord } from '../../backend/schema/manuales_record';
import { FFModel } from '../../ff/model/ff_model';
import { debounce } from '../../ff/util/debouncer';
import { rankManuals } from './manual_search';

/** The key is shared with the gallery's search: a change on either page cancels the other's pending run. */
export const SEARCH_DEBOUNCE_KEY = '_model.textController';
const SEARCH_DEBOUNCE_MS = 2000;

export class ManualesCopyModel extends FFModel {
  tabBarController: { index: number } | undefined;
  textFieldFocusNode: { current: HTMLInputElement | null } | undefined;
  textController: { text: string } | undefined;
  searchResults: ManualesRecord[] = [];
  private disposed = false;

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
    debounce(SEARCH_DEBOUNCE_KEY, SEARCH_DEBOUNCE_MS, () => void this.search(redraw));
  }

  /** An empty text keeps the previous results. A read still in flight is not cancelled: the last to finish wins. */
  async search(redraw: () => void): Promise<void> {
    const text = this.textController?.text ?? '';
    if (this.disposed || text === '') return;
    try {
      this.searchResults = rankManuals(await queryManualesRecordOnce(), text);
    } catch {
      this.searchResults = [];
    }
    redraw();
  }
}
