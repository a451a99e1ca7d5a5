/*
 * Pins which link and answer pairs make the shown states last-known, and that `with` gives a new
 * status differing only in the fields named.
 */
import { type AnswerState, type LinkState, PanelStatus } from './PanelStatus';

describe('what a panel screen says besides the states', () => {
  it.each<[LinkState, AnswerState, boolean]>([
    ['up', 'answered', false],
    ['up', 'waiting', false],
    ['up', 'silent', true],
    ['lost', 'answered', true],
    ['insecure', 'answered', true],
  ])('link %s, answer %s: the states shown are the last known: %s', (link, answer, lastKnown) => {
    expect(PanelStatus.initial.with({ link, answer }).lastKnown).toBe(lastKnown);
  });

  it('starts with no connection and no notice, and keeps what a change does not name', () => {
    expect(PanelStatus.initial).toMatchObject({ connected: false, unconfirmed: false, unsent: false });
    // The second change names only `link`, so `unsent` must come through from the first.
    const unsent = PanelStatus.initial.with({ unsent: true }).with({ link: 'lost' });
    expect(unsent).toMatchObject({ unsent: true, unconfirmed: false, link: 'lost' });
    // `with({})` builds a separate object, so equality must go by value; `StatusLine.change`
    // relies on this to publish nothing.
    expect(unsent.equals(unsent.with({}))).toBe(true);
    expect(unsent.equals(unsent.with({ connected: true }))).toBe(false);
  });
});
