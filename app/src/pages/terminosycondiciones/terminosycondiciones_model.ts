import { FFModel } from '../../ff/model/ff_model';

export const TERMS_DOCUMENT_PATH = '/Terminos_Codiciones/Terminos_y_Condiciones_App.pdf';

/** A configured host may come with or without a scheme; without one it is served over HTTPS. */
export function termsDocumentUrl(host: string): string {
  const base = /^[a-z][a-z0-9+.-]*:\/\//i.test(host) ? host : `https://${host}`;
  return base.replace(/\/+$/, '') + TERMS_DOCUMENT_PATH;
}

export class TerminosycondicionesModel extends FFModel {
  /** Absent until the page is first drawn, then false until the user ticks it. */
  checkboxValue?: boolean;

  initState(): void {}

  dispose(): void {}
}
