import { IonApp } from '@ionic/react';
import { useState } from 'react';
import { appExit } from './platform/app/app_exit';
import { NavigationRoot } from './toolkit/navigation/navigation_root';
import { Navigator, type ScreenRender } from './toolkit/navigation/navigator';
import { AppNoticeHost, NoticeHostProvider, NoticeOutlet } from './toolkit/notice_host';
import type { NoticeTimer } from './toolkit/notice_queue';

const leaveApp = () => appExit.get().exit();

/** The shell around the navigation stack: the stack itself and the app-wide notice host. */
export function AppShell({
  root,
  onNavigator,
  browserHistory,
  noticeTimer,
}: {
  root: ScreenRender;
  browserHistory?: boolean;
  /** Hands out the stack, for tests that drive it directly. */
  onNavigator?: (navigator: Navigator) => void;
  /** The notices' clock; tests give one they advance by hand. */
  noticeTimer?: NoticeTimer;
}) {
  const [{ notices, navigator }] = useState(() => {
    // Notices stand above the controls of the topmost screen, which only the stack knows.
    const host: AppNoticeHost = new AppNoticeHost(
      (screen) => created.isTopmost(screen),
      noticeTimer,
    );
    const created: Navigator = new Navigator(host);
    onNavigator?.(created);
    return { notices: host, navigator: created };
  });
  return (
    <IonApp>
      <NoticeHostProvider value={notices}>
        <NavigationRoot
          navigator={navigator}
          root={root}
          onExit={leaveApp}
          browserHistory={browserHistory}
        />
      </NoticeHostProvider>
      <NoticeOutlet host={notices} />
    </IonApp>
  );
}
