import { IonApp } from '@ionic/react';
import { useState } from 'react';
import { NavigationRoot } from './toolkit/navigation/navigation_root';
import { Navigator, type ScreenRender } from './toolkit/navigation/navigator';
import { NoticeOutlet, QueuedNoticeHost } from './toolkit/notice_host';

/** The shell around the navigation stack: the stack itself and the app-wide notice host. */
export function AppShell({
  root,
  onNavigator,
  browserHistory,
}: {
  root: ScreenRender;
  browserHistory?: boolean;
  /** Hands out the stack, for tests that drive it directly. */
  onNavigator?: (navigator: Navigator) => void;
}) {
  const [notices] = useState(() => new QueuedNoticeHost());
  const [navigator] = useState(() => {
    const created = new Navigator(notices);
    onNavigator?.(created);
    return created;
  });
  return (
    <IonApp>
      <NavigationRoot navigator={navigator} root={root} browserHistory={browserHistory} />
      <NoticeOutlet host={notices} />
    </IonApp>
  );
}
