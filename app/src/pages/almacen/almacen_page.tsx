import { PlaceholderPage } from '../../ff/placeholder_page';

export function AlmacenPage() {
  return <PlaceholderPage routeName="Almacen" />;
}
