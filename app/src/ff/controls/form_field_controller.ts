type Listener = () => void;

/** Holds the value of a drop-down or radio group for its page model; tells listeners of changes. */
export class FormFieldController<T> {
  private _value: T | undefined;
  private readonly listeners = new Set<Listener>();

  constructor(initialValue?: T) {
    this._value = initialValue;
  }

  get value(): T | undefined {
    return this._value;
  }

  /** Setting the value it already holds notifies nobody. */
  set value(next: T | undefined) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    [...this.listeners].forEach((l) => l());
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }
}
