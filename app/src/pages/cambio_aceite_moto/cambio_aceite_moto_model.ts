import type { CambioAceiteRecord } from '../../backend/schema/cambio_aceite_record';
import type { ServiceAuthor, ServiceForm } from '../../backend/service_log/service_form';
import { motoServiceMessage } from '../../backend/service_log/service_messages';
import { ServicePageModel } from '../../features/service_log/service_page_model';

export class CambioAceiteMotoModel extends ServicePageModel {
  readonly kind = 'MOTOCICLETA' as const;

  protected initialKilometraje(): string {
    return '0';
  }

  protected initialIntervaloKm(newest: CambioAceiteRecord): string {
    return String(newest.intervaloDuracionKm);
  }

  protected message(form: ServiceForm, author: ServiceAuthor): string {
    return motoServiceMessage(form, author);
  }
}
