import { action, makeObservable, observableShallow } from 'mobx';

/**
 * The ordered tags of a tag field. Duplicates are allowed; no tag is empty or has spaces at either
 * end. Every added tag and every removal is reported with a copy of the whole list.
 */
export class TagList {
  tags: string[];
  onChanged: ((tags: string[]) => void) | undefined;
  onDelete: ((tags: string[]) => void) | undefined;

  constructor(initialTags: readonly string[] = []) {
    this.tags = [...initialTags];
    makeObservable(this, { tags: observableShallow, add: action, remove: action });
  }

  /** Adds the text, trimmed, as one tag; true when something was left to add. */
  add(text: string): boolean {
    const tag = text.trim();
    if (tag === '') return false;
    this.tags.push(tag);
    this.onChanged?.([...this.tags]);
    return true;
  }

  /**
   * The input's text after an edit; answers the text the input keeps. A comma turns every piece of
   * the text into a tag (empty pieces are skipped) and empties the input; without one the text stays.
   */
  typed(text: string): string {
    if (!text.includes(',')) return text;
    for (const piece of text.split(',')) this.add(piece);
    return '';
  }

  /** The keyboard's submit action: the whole text is one tag, and the input empties. */
  submit(text: string): string {
    this.add(text);
    return '';
  }

  /** Removes the first tag equal to the text; true when there was one. */
  remove(tag: string): boolean {
    const i = this.tags.indexOf(tag);
    if (i < 0) return false;
    this.tags.splice(i, 1);
    this.onDelete?.([...this.tags]);
    return true;
  }
}
