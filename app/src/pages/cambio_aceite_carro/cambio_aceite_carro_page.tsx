import { PlaceholderPage } from '../../ff/placeholder_page';

export function CambioAceiteCarroPage({ placa }: { placa?: string }) {
  return <PlaceholderPage routeName="cambioAceiteCarro" params={{ placa }} />;
}
