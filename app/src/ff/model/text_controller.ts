/** What a page model holds for a text field: its text, read and written by the field. */
export interface TextController {
  text: string;
}

/** The field's element once drawn, so that the model can focus it or let it go. */
export interface FocusNode<E extends HTMLElement = HTMLInputElement> {
  current: E | null;
}
