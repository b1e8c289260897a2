import { failureStyleNotice } from '../network/error_message';
import { serviceSettings } from '../network/service_settings';
import { screenOnDemand, type ScreenOnDemand } from '../toolkit/navigation/on_demand';
import type { NoticeHost } from '../toolkit/notices';
import { serviceSettingsCode } from './screens_on_demand';

export const KEY_NEEDED_REASON =
  'This service needs an API key before the chat or the pictures can work. Enter it below and tap Save.';

/**
 * The screen a home button opens: the asked-for one, or first the service settings when the
 * service needs a key and none is there (it goes on to the asked-for screen after Save). The
 * decision reads only the stored settings, never the settings screen's code.
 */
export function serviceScreen(asked: ScreenOnDemand, notices: NoticeHost): ScreenOnDemand {
  const ignored = serviceSettings.takeIgnoredNotice();
  if (ignored !== undefined) notices.show(failureStyleNotice(ignored));
  if (!serviceSettings.needsKeyFirst()) return asked;
  return screenOnDemand(serviceSettingsCode, ({ ServiceSettingsPage }) => (
    <ServiceSettingsPage reason={KEY_NEEDED_REASON} then={asked.screen} />
  ));
}
