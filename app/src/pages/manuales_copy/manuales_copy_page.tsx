import { PlaceholderPage } from '../../ff/placeholder_page';

export function ManualesCopyPage() {
  return <PlaceholderPage routeName="ManualesCopy" />;
}
