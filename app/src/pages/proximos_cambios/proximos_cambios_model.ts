import { FFModel } from '../../ff/model/ff_model';

export class ProximosCambiosModel extends FFModel {
  /** Reminders whose cancellation is on its way, so their button is busy once. */
  readonly cancelling = new Set<string>();

  initState(): void {}
  dispose(): void {
    this.cancelling.clear();
  }
}
