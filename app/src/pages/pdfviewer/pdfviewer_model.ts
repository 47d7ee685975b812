import { FFModel } from '../../ff/model/ff_model';

export class PdfviewerModel extends FFModel {
  initState(): void {}
  dispose(): void {}
}
