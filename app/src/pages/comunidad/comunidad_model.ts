import type { ComunidadChatRecord } from '../../backend/schema/comunidad_chat_record';
import { FFModel } from '../../ff/model/ff_model';
import type { FocusNode, TextController } from '../../ff/model/text_controller';
import { ScrollController } from './scroll_controller';

export class ComunidadModel extends FFModel {
  columnScrollController?: ScrollController;
  /** The message list's own position; the list takes its full height, so it never moves. */
  listViewScrollController?: ScrollController;
  /** The list of the last delivery; undefined until the first arrives. */
  previousChatRecords?: ComunidadChatRecord[];
  textFieldFocusNode?: FocusNode<HTMLTextAreaElement>;
  textController?: TextController;

  initState(): void {
    this.columnScrollController = new ScrollController();
    this.listViewScrollController = new ScrollController();
  }

  dispose(): void {
    this.columnScrollController?.dispose();
    this.listViewScrollController?.dispose();
    if (this.textFieldFocusNode) this.textFieldFocusNode.current = null;
  }
}
