import { PlaceholderPage } from '../../ff/placeholder_page';

export function SecretoMecanicoPage() {
  return <PlaceholderPage routeName="secretoMecanico" />;
}
