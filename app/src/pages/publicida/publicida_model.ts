import { FFModel } from '../../ff/model/ff_model';

export const SPLASH_DURATION_MS = 5000;

export class PublicidaModel extends FFModel {
  initState(): void {}
  dispose(): void {}
}
