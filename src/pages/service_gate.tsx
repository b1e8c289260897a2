import { failureStyleNotice } from '../network/error_message';
import { serviceSettings } from '../network/service_settings';
import type { ScreenRender } from '../toolkit/navigation/navigator';
import type { NoticeHost } from '../toolkit/notices';
import { ServiceSettingsPage } from './service_settings_page';

export const KEY_NEEDED_REASON =
  'This service needs an API key before the chat or the pictures can work. Enter it below and tap Save.';

/**
 * The screen a home button opens: the asked-for one, or first the service settings when the
 * service needs a key and none is there (it goes on to the asked-for screen after Save).
 */
export function serviceScreen(asked: ScreenRender, notices: NoticeHost): ScreenRender {
  const ignored = serviceSettings.takeIgnoredNotice();
  if (ignored !== undefined) notices.show(failureStyleNotice(ignored));
  if (!serviceSettings.needsKeyFirst()) return asked;
  return () => <ServiceSettingsPage reason={KEY_NEEDED_REASON} then={asked} />;
}
