import { FFModel } from '../../ff/model/ff_model';

export class VisualizadorVideoModel extends FFModel {
  initState(): void {}
  dispose(): void {}
}
