import { action, makeObservable, observable, observableRef } from 'mobx';

/** An observable text bound to an input; owned by a controller. */
export class TextHolder {
  text: string;

  /** `maxLength`: the longest text the field takes (the server's limit); a longer one is cut, and the input stops there. */
  constructor(
    text = '',
    readonly maxLength?: number,
  ) {
    this.text = clip(text, maxLength);
    makeObservable(this, { text: observable, setText: action, clear: action });
  }

  setText(text: string): void {
    this.text = clip(text, this.maxLength);
  }

  clear(): void {
    this.text = '';
  }
}

/** An observable single value, passed between screens by reference. */
export class ValueHolder<T> {
  value: T;

  constructor(value: T) {
    this.value = value;
    makeObservable(this, { value: observableRef, set: action });
  }

  set(value: T): void {
    this.value = value;
  }
}

function clip(text: string, maxLength: number | undefined): string {
  return maxLength !== undefined && text.length > maxLength ? text.slice(0, maxLength) : text;
}
