/** The controller's current text, or "" when there is no controller. */
export function text(controller: { text: string } | null | undefined): string {
  return controller?.text ?? '';
}
