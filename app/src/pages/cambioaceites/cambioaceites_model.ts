import type { PlacasRecord } from '../../backend/schema/placas_record';
import type { FocusNode, TextController } from '../../ff/model/text_controller';
import { FFModel } from '../../ff/model/ff_model';

export class CambioaceitesModel extends FFModel {
  textFieldFocusNode: FocusNode = { current: null };
  textController: TextController = { text: '' };
  /** The plate found by the last search, or nothing. */
  lookupResult?: PlacasRecord;
  /** A lookup is under way (from "Buscar" or the keyboard's Enter). */
  searching = false;

  initState(): void {
    this.textController.text = '';
  }

  dispose(): void {
    this.textFieldFocusNode.current = null;
  }
}
