import { PlaceholderPage } from '../../ff/placeholder_page';

export function EditarPerfilPage() {
  return <PlaceholderPage routeName="editarPerfil" />;
}
