import { FFModel } from '../../ff/model/ff_model';
import type { FocusNode, TextController } from '../../ff/model/text_controller';

/** The profile as the page opens it: read once, later changes of the document do not refill it. */
export interface ProfileStart {
  displayName: string;
  phoneNumber: string;
  nombreAlmacen: string;
}

export class EditarPerfilModel extends FFModel {
  nombreFocusNode?: FocusNode;
  nombreTextController?: TextController;
  telefonoFocusNode?: FocusNode;
  telefonoTextController?: TextController;
  almacenFocusNode?: FocusNode;
  almacenTextController?: TextController;
  switchNotificacionesValue = true;
  switchModoOscuroValue = true;
  /** The address of a picture uploaded on this page and not yet saved. */
  uploadedPhotoUrl?: string;

  constructor(private readonly start: () => ProfileStart) {
    super();
  }

  initState(): void {
    const s = this.start();
    this.nombreFocusNode ??= { current: null };
    this.nombreTextController ??= { text: s.displayName };
    this.telefonoFocusNode ??= { current: null };
    this.telefonoTextController ??= { text: s.phoneNumber };
    this.almacenFocusNode ??= { current: null };
    this.almacenTextController ??= { text: s.nombreAlmacen };
    this.switchNotificacionesValue = true;
    this.switchModoOscuroValue = true;
  }

  dispose(): void {
    for (const node of [this.nombreFocusNode, this.telefonoFocusNode, this.almacenFocusNode]) {
      if (node) node.current = null;
    }
  }
}
