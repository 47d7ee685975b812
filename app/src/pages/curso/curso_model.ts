/*
 * A page model without state: its initState and dispose do nothing.
 */
import { FFModel } from '../../ff/model/ff_model';

export class CursoModel extends FFModel {
  initState(): void {}
  dispose(): void {}
}
