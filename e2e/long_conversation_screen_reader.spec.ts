import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.ts';
import { expect, test } from './support/app_test';
import { BUBBLES, openLongConversation, wheelFling } from './support/long_conversation';

// The browser as a screen reader finds it: one turns the renderer's accessibility on in full, and
// the tree it reads then holds the rows of blocks that layout skips. Without that, the DevTools
// protocol reads a partial tree, which leaves a skipped block's rows out.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, '--force-renderer-accessibility'],
  },
});

test('every bubble of a 1,000-bubble conversation is in the accessibility tree, after a fling too', async ({
  page,
}) => {
  const { panel, scrollTop } = await openLongConversation(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Accessibility.enable');
  const range = () => panel.evaluate((element) => element.scrollHeight - element.clientHeight);
  // Each row as a screen reader meets it: an item of the list, with its sender and its text.
  const inList = async (role: string, accessibleName?: string) => {
    const { result } = (await cdp.send('Runtime.evaluate', {
      expression: `document.querySelector('ion-nav > .ion-page:not(.ion-page-hidden) .chat-list')`,
    })) as { result: { objectId: string } };
    const { nodes } = (await cdp.send('Accessibility.queryAXTree', {
      objectId: result.objectId,
      role,
      ...(accessibleName === undefined ? {} : { accessibleName }),
    })) as { nodes: { ignored?: boolean }[] };
    return nodes.filter((node) => node.ignored !== true).length;
  };
  const exposed = async () => ({
    items: await inList('listitem'),
    senders: (await inList('StaticText', 'You')) + (await inList('StaticText', 'Parlix')),
    replies: await inList('StaticText', 'ok'),
  });
  const everyRow = { items: BUBBLES, senders: BUBBLES, replies: BUBBLES - 1 };

  expect(await exposed()).toEqual(everyRow);
  await wheelFling(page, cdp, -(await range()));
  await wheelFling(page, cdp, await range());
  await expect.poll(scrollTop).toBe(0);
  expect(await exposed()).toEqual(everyRow);

  // Faster than a view a frame, the blocks raced past are not drawn, and leave the tree meanwhile;
  // once the race has ended, every row is back.
  await panel.evaluate((element) => {
    new MutationObserver(() => {
      if (element.hasAttribute('data-racing')) element.dataset.raced = '';
    }).observe(element, { attributes: true, attributeFilter: ['data-racing'] });
  });
  await wheelFling(page, cdp, -(await range()), RACE_SPEED);
  await wheelFling(page, cdp, await range(), RACE_SPEED);
  await expect.poll(scrollTop).toBe(0);
  await expect(panel).toHaveAttribute('data-raced');
  await expect(panel).not.toHaveAttribute('data-racing');
  expect(await exposed()).toEqual(everyRow);
});

/** Px/s: a fling through 1,000 bubbles in a few frames. */
const RACE_SPEED = 400_000;
