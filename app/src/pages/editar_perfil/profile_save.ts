export interface ProfileForm {
  nombre: string;
  telefono: string;
  almacen: string;
}

/**
 * The picture to store: a new upload wins; otherwise the document keeps the picture it has, and
 * only a document without one gets the default picture.
 */
export function photoUrlToSave(uploaded: string | undefined, existing: string | undefined, defaultUrl: string): string {
  if (uploaded) return uploaded;
  return existing ? existing : defaultUrl;
}

/** The fields one save writes; texts as typed, empty ones included. */
export function profileUpdateFields(form: ProfileForm, photoUrl: string) {
  return {
    displayName: form.nombre,
    phoneNumber: form.telefono,
    photoUrl,
    perfilcompleto: true,
    nombreAlmacen: form.almacen,
  };
}
