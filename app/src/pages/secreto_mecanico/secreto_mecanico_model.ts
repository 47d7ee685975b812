import { FFModel } from '../../ff/model/ff_model';

export class SecretoMecanicoModel extends FFModel {
  initState(): void {}
  dispose(): void {}
}
