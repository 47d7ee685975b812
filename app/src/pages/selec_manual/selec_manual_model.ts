import { FFModel } from '../../ff/model/ff_model';

export class SelecManualModel extends FFModel {
  initState(): void {}
  dispose(): void {}
}
