import { FormFieldController } from '../../ff/controls/form_field_controller';
import { FFModel } from '../../ff/model/ff_model';

export class AlmacenModel extends FFModel {
  dropDownVehiculoController: FormFieldController<string> | undefined;
  dropDownCategoriaController: FormFieldController<string> | undefined;

  initState(): void {}

  dispose(): void {
    this.dropDownVehiculoController = undefined;
    this.dropDownCategoriaController = undefined;
  }
}
