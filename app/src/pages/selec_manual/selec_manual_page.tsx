import { PlaceholderPage } from '../../ff/placeholder_page';

export function SelecManualPage({ logo, marca }: { logo?: string; marca?: string }) {
  return <PlaceholderPage routeName="selecManual" params={{ logo, marca }} />;
}
