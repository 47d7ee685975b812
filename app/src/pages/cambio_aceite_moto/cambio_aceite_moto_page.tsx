import { PlaceholderPage } from '../../ff/placeholder_page';

export function CambioAceiteMotoPage({ placa }: { placa?: string }) {
  return <PlaceholderPage routeName="cambioAceiteMoto" params={{ placa }} />;
}
