import { queryGaleriaElectricaRecordOnce } from '../../backend/backend';
import type { GaleriaElectricaRecord } from '../../backend/schema/galeria_electrica_record';
import { FFModel } from '../../ff/model/ff_model';
import { debounce } from '../../ff/util/debouncer';
import { rankByTerms } from '../../ff/util/text_search';

/** The home page's search key: a change on either page cancels the other's pending run. */
export const SEARCH_DEBOUNCE_KEY = '_model.textController';
export const SEARCH_DEBOUNCE_MS = 2000;

export class GaleriaElectricanewModel extends FFModel {
  textFieldFocusNode: { current: HTMLInputElement | null } | undefined;
  textController: { text: string } | undefined;
  /** The diagrams matching the last submitted text, best first; the sample page shows none of them. */
  searchResults: GaleriaElectricaRecord[] = [];
  private disposed = false;

  initState(): void {
    this.textFieldFocusNode ??= { current: null };
    this.textController ??= { text: '' };
  }

  dispose(): void {
    this.disposed = true;
    this.textFieldFocusNode = undefined;
    this.textController = undefined;
  }

  onTextChanged(text: string, redraw: () => void): void {
    if (this.textController) this.textController.text = text;
    debounce(SEARCH_DEBOUNCE_KEY, SEARCH_DEBOUNCE_MS, redraw);
  }

  /** Reads the gallery once and ranks it by name; a failed read counts as no matches. */
  async submit(redraw: () => void): Promise<void> {
    const text = this.textController?.text ?? '';
    if (this.disposed || text === '') return;
    try {
      this.searchResults = rankByTerms(await queryGaleriaElectricaRecordOnce(), (d) => [d.nombre], text);
    } catch {
      this.searchResults = [];
    }
    redraw();
  }
}
