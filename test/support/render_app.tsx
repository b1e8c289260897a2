import { setupIonicReact } from '@ionic/react';
import { onTestFinished, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { AppShell } from '../../src/app_shell';
import { loadAdSdk } from '../../src/platform/ads/ad_sdk';
import { appExit } from '../../src/platform/app/app_exit';
import type { Navigator, ScreenRender } from '../../src/toolkit/navigation/navigator';
import type { NoticeTimer } from '../../src/toolkit/notice_queue';
import '../../src/ionic_styles';

setupIonicReact({ hardwareBackButton: true });

/**
 * Renders the app shell with `root` as its first screen; returns the stack to drive it. The test
 * page is not the app's own, so the browser's history stays out of it (end-to-end tests cover it)
 * and leaving the app is only counted.
 */
export async function renderApp(
  root: ScreenRender,
  { noticeTimer }: { noticeTimer?: NoticeTimer } = {},
) {
  let navigator: Navigator | undefined;
  const exits = { count: 0 };
  // As the app does before it builds home: this platform's ad SDK (tests may put theirs in).
  await loadAdSdk();
  onTestFinished(appExit.replaceWith({ exit: () => exits.count++ }));
  const screen = await render(
    <AppShell
      root={root}
      browserHistory={false}
      onNavigator={(created) => (navigator = created)}
      noticeTimer={noticeTimer}
    />,
  );
  // Unmount at once: a stack left mounted would still answer the next test's back button. A sheet
  // still up is closed first: the unmount takes it out of the page at once, but its closing would
  // still animate, out of sight, into the next test's animations.
  onTestFinished(async () => {
    await Promise.all([...document.querySelectorAll('ion-modal')].map((sheet) => sheet.dismiss()));
    await screen.unmount();
    await vi.waitFor(
      () => {
        if (document.querySelector('ion-modal') !== null) throw new Error('a sheet is still open');
      },
      { timeout: 10_000 },
    );
  });
  return { screen, navigator: navigator as Navigator, exits };
}
