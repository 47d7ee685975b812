import { FFModel } from '../../ff/model/ff_model';

export class TerminosycondicionesModel extends FFModel {
  /** Absent until the page is first drawn, then false until the user ticks it. */
  checkboxValue?: boolean;

  initState(): void {}

  dispose(): void {}
}
