import { action, makeObservable, observable, observableRef } from 'mobx';

/** An observable text bound to an input; owned by a controller. */
export class TextHolder {
  text: string;

  constructor(text = '') {
    this.text = text;
    makeObservable(this, { text: observable, setText: action, clear: action });
  }

  setText(text: string): void {
    this.text = text;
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
