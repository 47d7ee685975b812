import { updateDoc } from '../../cloud/firestore';
import type { DocumentReference } from '../../cloud/types';
import { debugLog } from '../../ff/logger';
import { FFModel } from '../../ff/model/ff_model';

/** How long a cancel can be undone before it is written. */
export const UNDO_MS = 5000;
/** Reminders asked for at a time, as the list scrolls. */
export const PAGE_SIZE = 50;

export class ProximosCambiosModel extends FFModel {
  /** Cancels waiting for their undo time to pass, by reminder path. */
  readonly cancelling = new Map<string, { ref: DocumentReference; timer: ReturnType<typeof setTimeout> }>();
  /** How many pending reminders, and how many of the others, the list asks for. */
  pendingShown = PAGE_SIZE;
  restShown = PAGE_SIZE;

  initState(): void {
    globalThis.addEventListener?.('pagehide', this.commitAll);
  }

  /** Marks a reminder cancelled; the write follows once the undo time has passed, unless undone. */
  cancel(ref: DocumentReference, write: (ref: DocumentReference) => Promise<void>): void {
    if (this.cancelling.has(ref.path)) return;
    const timer = setTimeout(() => {
      this.cancelling.delete(ref.path);
      void write(ref);
    }, UNDO_MS);
    this.cancelling.set(ref.path, { ref, timer });
  }

  undo(path: string): boolean {
    const pending = this.cancelling.get(path);
    if (!pending) return false;
    clearTimeout(pending.timer);
    this.cancelling.delete(path);
    return true;
  }

  /** Leaving the page (or the app) writes the cancels not undone yet. */
  private readonly commitAll = () => {
    for (const { ref, timer } of this.cancelling.values()) {
      clearTimeout(timer);
      void updateDoc(ref, { estado: 'cancelado' }).catch((e: unknown) =>
        debugLog(`Error al cancelar el recordatorio: ${String(e)}`),
      );
    }
    this.cancelling.clear();
  };

  dispose(): void {
    globalThis.removeEventListener?.('pagehide', this.commitAll);
    this.commitAll();
  }
}
