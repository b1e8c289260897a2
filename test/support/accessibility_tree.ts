import { cdp } from 'vitest/browser';

interface AxNode {
  readonly ignored: boolean;
  readonly role?: { readonly value: string };
  readonly name?: { readonly value: string };
}

/**
 * The test page's accessibility tree as Chromium builds it for assistive technology (inert and
 * hidden content left out, unlike the locators' role queries): each node's role and name.
 */
export async function accessibleNodes(): Promise<{ role: string; name: string }[]> {
  const session = cdp();
  const { frameTree } = (await session.send('Page.getFrameTree')) as {
    frameTree: FrameNode;
  };
  const frameId = findFrame(frameTree, location.href);
  const { nodes } = (await session.send('Accessibility.getFullAXTree', { frameId })) as {
    nodes: AxNode[];
  };
  return nodes
    .filter((node) => !node.ignored)
    .map((node) => ({ role: node.role?.value ?? '', name: node.name?.value ?? '' }));
}

interface FrameNode {
  readonly frame: { readonly id: string; readonly url: string };
  readonly childFrames?: readonly FrameNode[];
}

function findFrame(node: FrameNode, url: string): string | undefined {
  if (node.frame.url === url) return node.frame.id;
  for (const child of node.childFrames ?? []) {
    const found = findFrame(child, url);
    if (found !== undefined) return found;
  }
  return undefined;
}
