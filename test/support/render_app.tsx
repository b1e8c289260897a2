import { setupIonicReact } from '@ionic/react';
import { render } from 'vitest-browser-react';
import { AppShell } from '../../src/app_shell';
import type { Navigator, ScreenRender } from '../../src/toolkit/navigation/navigator';
import '../../src/ionic_styles';

setupIonicReact({ hardwareBackButton: true });

/** Renders the app shell with `root` as its first screen; returns the stack to drive it. */
export async function renderApp(root: ScreenRender) {
  let navigator: Navigator | undefined;
  const screen = await render(
    <AppShell root={root} onNavigator={(created) => (navigator = created)} />,
  );
  return { screen, navigator: navigator as Navigator };
}
