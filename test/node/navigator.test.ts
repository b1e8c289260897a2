/*
 * Tests the stack of pages and sheets behind navigation. A root has to be created and a page host
 * attached before anything can be pushed; refused calls must leave the depth alone. Pages are
 * passed on to the host, while sheets live only in the navigator, so the host's recorded calls
 * show which kind of entry was touched.
 */
import { describe, expect, it } from 'vitest';
import { Navigator, type PageStackHost } from '../../src/toolkit/navigation/navigator';

/**
 * Renders nothing, as the tests look only at the stack.
 */
const page = () => null;

/** A stack attached to a page host that records what it was asked to do. */
function attachedStack(pages = 1) {
  const calls: string[] = [];
  const host: PageStackHost = {
    push: async () => calls.push('push'),
    pop: async () => calls.push('pop'),
    replaceTop: async () => calls.push('replaceTop'),
  };
  const navigator = new Navigator({ show: () => undefined });
  navigator.createRoot(page);
  navigator.attach(host, undefined);
  // Starts at 1 because the root is already the first page.
  for (let i = 1; i < pages; i++) navigator.push(page);
  // Emptied in place, since the host's functions hold this same array; the setup's own pushes then
  // do not count in a test.
  calls.length = 0;
  return { navigator, calls };
}

describe('the navigator refuses what it could not do', () => {
  it.each([
    ['a push before it is attached', (navigator: Navigator) => navigator.push(page)],
    ['a replace of an empty stack', (navigator: Navigator) => navigator.replace(page)],
  ])('throws on %s, and the stack stays as it was', (_, act) => {
    const navigator = new Navigator({ show: () => undefined });
    expect(() => act(navigator)).toThrow();
    expect(navigator.depth).toBe(0);
  });

  it('throws on a push to a root not yet attached, keeping the root alone', () => {
    const navigator = new Navigator({ show: () => undefined });
    navigator.createRoot(page);
    // The message is matched so that an unrelated error cannot pass for this refusal.
    expect(() => navigator.push(page)).toThrow(/attached/);
    expect(navigator.depth).toBe(1);
  });
});

describe("a sheet's handle", () => {
  it('closes its own sheet when it is on top', () => {
    const { navigator, calls } = attachedStack();
    const sheet = navigator.presentSheet(page);
    sheet.close();
    expect(navigator.depth).toBe(1);
    // The closed sheet still has a view, marked as not open, although the depth has already
    // dropped.
    expect(navigator.sheetViews().map((view) => view.open)).toEqual([false]);
    expect(calls).toEqual([]); // a sheet is not a page: the page host is not popped
  });

  it('does nothing once its sheet has gone, even when another entry has its old place', () => {
    const { navigator, calls } = attachedStack();
    const sheet = navigator.presentSheet(page);
    navigator.pop(); // e.g. the failure notice's pop
    const next = navigator.presentSheet(page);
    // Depth is 2 again, as it was when this sheet was open. A handle that went by position would
    // close `next` here; it has to go by its own entry.
    sheet.close();
    sheet.close();
    expect(navigator.depth).toBe(2);
    expect(navigator.sheetViews().at(-1)?.open).toBe(true);
    next.close();
    expect(navigator.depth).toBe(1);
    expect(calls).toEqual([]);
  });

  it('under a page pushed above it, takes out only its own entry', () => {
    const { navigator, calls } = attachedStack();
    const sheet = navigator.presentSheet(page);
    const above = navigator.push(page);
    sheet.close();
    expect(navigator.depth).toBe(2);
    expect(navigator.isTopmost(above)).toBe(true);
    // The one call is the page's own push: removing the sheet beneath it asks nothing of the host.
    expect(calls).toEqual(['push']);
  });
});
