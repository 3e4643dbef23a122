import { describe, expect, it } from 'vitest';
import { ScrollController } from './scroll_controller';

type Step = ['near', boolean, number?] | ['scroll', number];

describe('ScrollController: the end coming near', () => {
  const cases: { name: string; steps: Step[]; arrivals: number }[] = [
    { name: 'arriving once', steps: [['near', true, 900]], arrivals: 1 },
    { name: 'staying near asks once', steps: [['near', true, 900], ['near', true, 905]], arrivals: 1 },
    { name: 'leaving and coming back', steps: [['near', true, 900], ['scroll', 500], ['near', false, 500], ['scroll', 1800], ['near', true, 1800]], arrivals: 2 },
    // Rows appended under a member who has not moved: the list says far, then near, at the same place.
    { name: 'the list flickering under a still member', steps: [['near', true, 900], ['near', false, 900], ['near', true, 900]], arrivals: 1 },
    // Back at the very same offset after scrolling away (the first page again after a refresh).
    { name: 'the same offset again after moving', steps: [['near', true, 900], ['scroll', 0], ['near', false, 0], ['scroll', 900], ['near', true, 900]], arrivals: 2 },
    { name: 'a view that knows no offset', steps: [['near', true], ['near', false], ['near', true]], arrivals: 2 },
    { name: 'at the top, before the member has scrolled', steps: [['near', true, 0], ['scroll', 300], ['near', true, 300]], arrivals: 1 },
  ];
  it.each(cases)('$name: $arrivals', ({ steps, arrivals }) => {
    // Listeners run on every scroll report too: what is left over are the arrivals.
    const counted = new ScrollController();
    let heard = 0;
    counted.addListener(() => heard++);
    let scrolls = 0;
    for (const step of steps) {
      if (step[0] === 'near') counted.reportNearEnd(step[1], step[2]);
      else {
        counted.report(step[1]);
        scrolls++;
      }
    }
    expect(heard - scrolls).toBe(arrivals);
  });
});
