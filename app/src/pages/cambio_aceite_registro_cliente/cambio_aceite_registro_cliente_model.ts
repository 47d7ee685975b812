import { plateText } from '../../backend/service_log/plate_text';
import { RegistrationSaver } from '../../backend/service_log/registration_saver';
import type { RegistrationForm } from '../../backend/service_log/service_form';
import { FormFieldController } from '../../ff/controls/form_field_controller';
import type { FocusNode, TextController } from '../../ff/model/text_controller';
import { FFModel } from '../../ff/model/ff_model';

export const VEHICLE_TYPES = ['MOTOCICLETA', 'AUTOMOVIL'] as const;

export class CambioAceiteRegistroClienteModel extends FFModel {
  radioButtonValueController = new FormFieldController<string>();
  placaFocusNode: FocusNode = { current: null };
  placaTextController: TextController = { text: '' };
  nombreTextController: TextController = { text: '' };
  whatsappTextController: TextController = { text: '' };
  marcaTextController: TextController = { text: '' };
  modeloTextController: TextController = { text: '' };
  readonly saver = new RegistrationSaver();

  constructor(private readonly placa: string) {
    super();
  }

  get radioButtonValue(): string | undefined {
    return this.radioButtonValueController.value;
  }

  initState(): void {
    // A plate as plates are written, whatever the address carried.
    this.placaTextController.text = plateText(this.placa);
  }

  form(): RegistrationForm {
    return {
      nombreCliente: this.nombreTextController.text,
      whatsapp: this.whatsappTextController.text,
      placa: this.placaTextController.text,
      marca: this.marcaTextController.text,
      modelo: this.modeloTextController.text,
    };
  }

  dispose(): void {
    this.placaFocusNode.current = null;
  }
}
