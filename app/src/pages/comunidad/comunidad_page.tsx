import { PlaceholderPage } from '../../ff/placeholder_page';

export function ComunidadPage() {
  return <PlaceholderPage routeName="comunidad" />;
}
