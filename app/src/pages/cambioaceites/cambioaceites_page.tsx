import { PlaceholderPage } from '../../ff/placeholder_page';

export function CambioaceitesPage() {
  return <PlaceholderPage routeName="cambioaceites" />;
}
