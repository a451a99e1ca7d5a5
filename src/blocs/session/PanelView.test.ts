/*
 * Checks what subscribers receive as reports, overlays and reversals follow one another, and what
 * closing ends. `watch` records from the moment it subscribes, so anything drawn earlier reaches
 * it only by replay.
 */
import { PanelView } from './PanelView';

function watch(view: PanelView<string>) {
  const seen: string[] = [];
  let completed = false;
  view.stream.subscribe({ next: (v) => seen.push(v), complete: () => (completed = true) });
  return { seen, completed: () => completed };
}

describe('PanelView', () => {
  it('draws nothing pending or reverted before the first report, and keeps one stream object', () => {
    const view = new PanelView<string>();
    const stream = view.stream;
    const watched = watch(view);
    // With no report stored, `pending` returns before calling the overlay, so even one that gives
    // a value draws nothing.
    view.pending(() => 'overlay');
    view.reverted();
    expect(watched.seen).toEqual([]);
    expect(view.stream).toBe(stream);
  });

  it('overlays the last report while pending, gives it back when reverted, and replays the latest', () => {
    const view = new PanelView<string>();
    const watched = watch(view);
    view.reported('a');
    view.reported('b');
    const lastSeen: string[] = [];
    view.pending((last) => {
      lastSeen.push(last);
      return `${last}*`;
    });
    // An overlay is drawn over the report, never taken for one.
    view.pending((last) => {
      lastSeen.push(last);
      return undefined;
    });
    // A late subscriber gets the latest value alone: 'b*', because the second overlay gave
    // undefined and emitted nothing.
    expect(watch(view).seen).toEqual(['b*']);
    view.reverted();
    expect(lastSeen).toEqual(['b', 'b']);
    expect(watched.seen).toEqual(['a', 'b', 'b*', 'b']);
  });

  it('ends its stream when closed and draws nothing after', async () => {
    const view = new PanelView<string>();
    const watched = watch(view);
    view.reported('a');
    await view.close();
    view.reported('b');
    // `reported` stored 'b' even after the close, so this tries to draw it again; the closed
    // stream must drop both.
    view.reverted();
    expect(watched.seen).toEqual(['a']);
    expect(watched.completed()).toBe(true);
  });
});
