import { PlaceholderPage } from '../../ff/placeholder_page';

export function GaleriaElectricaPage() {
  return <PlaceholderPage routeName="galeriaElectrica" />;
}
