/*
 * A page model that holds nothing; both lifecycle methods are empty.
 */
import { FFModel } from '../../ff/model/ff_model';

export class GaleriaElectricaModel extends FFModel {
  initState(): void {}
  dispose(): void {}
}
