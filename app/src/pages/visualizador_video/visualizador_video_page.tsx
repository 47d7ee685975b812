import { PlaceholderPage } from '../../ff/placeholder_page';

export function VisualizadorVideoPage({ nombre, url }: { nombre?: string; url?: string }) {
  return <PlaceholderPage routeName="visualizadorVideo" params={{ nombre, url }} />;
}
