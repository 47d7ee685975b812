// Drives the document view's text search. A search asked for before a document is shown waits and
// runs once the view attaches; a newer one replaces it.
export type SearchRunner = (text: string) => Promise<void>;

export class PdfViewerController {
  private runner: SearchRunner | undefined;
  private waiting: { text: string; done: () => void; failed: (e: unknown) => void } | undefined;

  /** Called by the view once its document is open; returns the detach function. */
  attach(runner: SearchRunner): () => void {
    this.runner = runner;
    const waiting = this.waiting;
    this.waiting = undefined;
    if (waiting) runner(waiting.text).then(waiting.done, waiting.failed);
    return () => {
      if (this.runner === runner) this.runner = undefined;
    };
  }

  get attached(): boolean {
    return this.runner !== undefined;
  }

  searchText(text: string): Promise<void> {
    if (this.runner) return this.runner(text);
    this.waiting?.done();
    return new Promise((done, failed) => (this.waiting = { text, done, failed }));
  }
}
