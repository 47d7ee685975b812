import type { CambioAceiteRecord } from '../../backend/schema/cambio_aceite_record';
import type { ServiceAuthor, ServiceForm } from '../../backend/service_log/service_form';
import { carServiceMessage } from '../../backend/service_log/service_messages';
import { ServicePageModel } from '../../features/service_log/service_page_model';
import type { TextController } from '../../ff/model/text_controller';

export class CambioAceiteCarroModel extends ServicePageModel {
  readonly kind = 'AUTOMOVIL' as const;
  textFieldFiltroAireTextController?: TextController;
  textFieldFiltroCombustibleTextController?: TextController;
  textFieldFiltroCambinaTextController?: TextController;

  protected initialKilometraje(): string {
    return '';
  }

  protected initialIntervaloKm(): string {
    return '';
  }

  protected message(form: ServiceForm, author: ServiceAuthor): string {
    return carServiceMessage(form, author);
  }

  override ensureControllers(newest: CambioAceiteRecord): void {
    super.ensureControllers(newest);
    this.textFieldFiltroAireTextController ??= { text: newest.filtroAire };
    this.textFieldFiltroCombustibleTextController ??= { text: newest.filtroCombustible };
    this.textFieldFiltroCambinaTextController ??= { text: newest.filtroCabina };
  }

  override form(): ServiceForm {
    return {
      ...super.form(),
      filtroAire: this.textFieldFiltroAireTextController?.text ?? '',
      filtroCabina: this.textFieldFiltroCambinaTextController?.text ?? '',
      filtroCombustible: this.textFieldFiltroCombustibleTextController?.text ?? '',
    };
  }
}
