import { PlaceholderPage } from '../../ff/placeholder_page';

export function CambioAceiteRegistroClientePage({ placa }: { placa?: string }) {
  return <PlaceholderPage routeName="cambioAceiteRegistroCliente" params={{ placa }} />;
}
