/*
 * Drives TagList the way a tag field would and checks three results together: the tags held, the
 * text left in the input and the order of the callback reports. The first group replays typing,
 * submitting and removing on a list without limits, through one helper that builds a new list for
 * each run. The second group works on lists capped at five characters and two tags, where overlong
 * text is cut and surplus pieces go back to the input.
 */
import { describe, expect, it } from 'vitest';
import { TagList } from './tag_list';

type Step = ['type', string] | ['submit', string] | ['remove', string];

/** Runs the steps on a fresh list; answers the tags, what the input keeps and every report made. */
function run(steps: Step[], initial: string[] = []) {
  const list = new TagList(initial);
  const reports: string[] = [];
  // Turned into text at the moment of the call, so each entry fixes what the list held then and
  // the order of adds and deletes can be compared.
  list.onChanged = (tags) => reports.push(`changed ${JSON.stringify(tags)}`);
  list.onDelete = (tags) => reports.push(`deleted ${JSON.stringify(tags)}`);
  let input = '';
  for (const [kind, text] of steps) {
    // Both calls answer what the input keeps, so each replaces the previous text; a removal leaves
    // the input as it was.
    if (kind === 'type') input = list.typed(text);
    else if (kind === 'submit') input = list.submit(text);
    else list.remove(text);
  }
  return { tags: list.tags, input, reports };
}

describe('tag rules', () => {
  // Each row holds a label, the steps, then the expected tags, input text and reports.
  it.each<[string, Step[], string[], string, string[]]>([
    ['a word and submit', [['type', 'Catering'], ['submit', 'Catering']], ['Catering'], '', ['changed ["Catering"]']],
    ['a comma after a word', [['type', 'Catering,']], ['Catering'], '', ['changed ["Catering"]']],
    [
      'three pasted words with commas and spaces',
      [['type', 'Tiffin,  Catering , Sweets']],
      ['Tiffin', 'Catering', 'Sweets'],
      '',
      ['changed ["Tiffin"]', 'changed ["Tiffin","Catering"]', 'changed ["Tiffin","Catering","Sweets"]'],
    ],
    ['only spaces and commas', [['type', '  '], ['type', '  , ,']], [], '', []],
    ['text never submitted', [['type', 'Half typed']], [], 'Half typed', []],
    ['spaces only, submitted', [['type', '   '], ['submit', '   ']], [], '', []],
    [
      'the same word twice, then one deleted',
      [['type', 'Tea,'], ['type', 'Tea,'], ['remove', 'Tea']],
      ['Tea'],
      '',
      ['changed ["Tea"]', 'changed ["Tea","Tea"]', 'deleted ["Tea"]'],
    ],
    ['the last chip deleted', [['submit', 'Tea'], ['remove', 'Tea']], [], '', ['changed ["Tea"]', 'deleted []']],
    ['a tag that is not there', [['submit', 'Tea'], ['remove', 'Coffee']], ['Tea'], '', ['changed ["Tea"]']],
  ])('%s', (_name, steps, tags, input, reports) => {
    expect(run(steps)).toEqual({ tags, input, reports });
  });

  // Order tells which one went: taking index 0 leaves Coffee, Tea, while taking the last would
  // leave Tea, Coffee.
  it('the first of two equal tags is the one removed', () => {
    const list = new TagList(['Tea', 'Coffee', 'Tea']);
    list.remove('Tea');
    expect(list.tags).toEqual(['Coffee', 'Tea']);
  });

  it('starts from the tags it is given and adds after them', () => {
    expect(run([['type', 'Sweets,']], ['Tiffin']).tags).toEqual(['Tiffin', 'Sweets']);
  });
});

describe('tag limits', () => {
  // A function, so each test fills its own list and no row starts with another row's tags.
  const limited = () => new TagList([], { maxTagLength: 5, maxTags: 2 });

  it.each<[string, (l: TagList) => string, string[], string]>([
    ['a word longer than the limit stops at it in the input', (l) => l.typed('Catering'), [], 'Cater'],
    ['a long pasted piece is cut, then trimmed', (l) => l.typed('Tea shop,Sweets'), ['Tea s', 'Sweet'], ''],
    ['a long submitted word is cut', (l) => l.submit('Catering'), ['Cater'], ''],
    ['pieces past the most tags stay in the input', (l) => l.typed('Tea, Chai, Milk , Soda'), ['Tea', 'Chai'], 'Milk, Soda'],
  ])('%s', (_name, act, tags, input) => {
    const l = limited();
    // The action has to run before the tags are read. For "Tea, Chai, Milk , Soda" the first two
    // fill the list, and the other two come back trimmed and joined as "Milk, Soda".
    expect(act(l)).toBe(input);
    expect(l.tags).toEqual(tags);
  });

  it('a full list keeps a submitted word in the input, and takes it once a tag is removed', () => {
    const l = limited();
    l.submit('Tea');
    l.submit('Chai');
    expect(l.submit('Milk')).toBe('Milk');
    l.remove('Tea');
    expect(l.submit('Milk')).toBe('');
    expect(l.tags).toEqual(['Chai', 'Milk']);
  });
});
