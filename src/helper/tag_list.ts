import { action, makeObservable, observableShallow } from 'mobx';

export interface TagLimits {
  /** The longest tag, in characters: longer text is cut there. */
  maxTagLength?: number;
  /** The most tags the list holds: more are not added, and stay in the input. */
  maxTags?: number;
}

/**
 * The ordered tags of a tag field. Duplicates are allowed; no tag is empty or has spaces at either
 * end. Every added tag and every removal is reported with a copy of the whole list.
 */
export class TagList {
  tags: string[];
  onChanged: ((tags: string[]) => void) | undefined;
  onDelete: ((tags: string[]) => void) | undefined;

  constructor(
    initialTags: readonly string[] = [],
    private readonly limits: TagLimits = {},
  ) {
    this.tags = [...initialTags];
    makeObservable(this, { tags: observableShallow, add: action, remove: action });
  }

  /** Whether the list has room for one more tag. */
  get isFull(): boolean {
    return this.limits.maxTags !== undefined && this.tags.length >= this.limits.maxTags;
  }

  /** Adds the text, trimmed (and cut at the longest tag), as one tag; true when something was left to add and there was room. */
  add(text: string): boolean {
    const tag = this.clip(text.trim()).trim();
    if (tag === '' || this.isFull) return false;
    this.tags.push(tag);
    this.onChanged?.([...this.tags]);
    return true;
  }

  /**
   * The input's text after an edit; answers the text the input keeps. A comma turns every piece of
   * the text into a tag (empty pieces are skipped) and empties the input; without one the text stays,
   * cut at the longest tag. Pieces the full list could not take stay in the input.
   */
  typed(text: string): string {
    if (!text.includes(',')) return this.clip(text);
    const left: string[] = [];
    for (const piece of text.split(',')) if (!this.add(piece) && piece.trim() !== '') left.push(piece.trim());
    return left.join(', ');
  }

  /** The keyboard's submit action: the whole text is one tag, and the input empties (unless the list is full). */
  submit(text: string): string {
    return this.add(text) || text.trim() === '' ? '' : text;
  }

  /** Removes the first tag equal to the text; true when there was one. */
  remove(tag: string): boolean {
    const i = this.tags.indexOf(tag);
    if (i < 0) return false;
    this.tags.splice(i, 1);
    this.onDelete?.([...this.tags]);
    return true;
  }

  private clip(text: string): string {
    const max = this.limits.maxTagLength;
    return max !== undefined && text.length > max ? text.slice(0, max) : text;
  }
}
