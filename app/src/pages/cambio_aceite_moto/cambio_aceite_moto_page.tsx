import { motoHistoryLine } from '../../backend/service_log/service_history';
import { BY_KM, BY_TIME, CHANGE_METHODS } from '../../features/service_log/service_page_model';
import { useServicePage } from '../../features/service_log/use_service_page';
import { useModel } from '../../ff/model/ff_model';
import { ClientFields, MethodFields, OIL_HINT, ServiceField } from '../../features/service_log/service_fields';
import { ServicePageView } from '../../features/service_log/service_page_view';
import { CambioAceiteMotoModel } from './cambio_aceite_moto_model';

export function CambioAceiteMotoPage({ placa }: { placa?: string }) {
  const model = useModel(() => new CambioAceiteMotoModel());
  const page = useServicePage(model, placa ?? '', motoHistoryLine);
  const m = model;
  return (
    <ServicePageView
      title="Cambio aceite Moto"
      {...page}
      clientFields={<ClientFields m={m} onChange={page.redraw} />}
      serviceFields={
        <>
          {ServiceField('Tipo de Aceite', OIL_HINT, m.textFieldTipoAceiteTextController, page.redraw)}
          {ServiceField('Filtro Aceite', OIL_HINT, m.textFieldFiltroAceiteTextController, page.redraw)}
          <MethodFields
            m={m}
            methods={CHANGE_METHODS}
            byTime={BY_TIME}
            byKm={BY_KM}
            onChange={page.redraw}
            observacionLabel="observacion"
            observacionHint={OIL_HINT}
          />
        </>
      }
    />
  );
}
