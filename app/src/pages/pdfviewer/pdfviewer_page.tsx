import { PlaceholderPage } from '../../ff/placeholder_page';

export function PdfviewerPage({ url, nombrepdf }: { url?: string; nombrepdf?: string }) {
  return <PlaceholderPage routeName="pdfviewer" params={{ url, nombrepdf }} />;
}
