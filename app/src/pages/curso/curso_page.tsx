import { PlaceholderPage } from '../../ff/placeholder_page';

export function CursoPage() {
  return <PlaceholderPage routeName="curso" />;
}
