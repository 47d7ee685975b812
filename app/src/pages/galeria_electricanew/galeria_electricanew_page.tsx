import { PlaceholderPage } from '../../ff/placeholder_page';

export function GaleriaElectricanewPage() {
  return <PlaceholderPage routeName="GaleriaElectricanew" />;
}
