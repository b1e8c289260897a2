import { failureStyleNotice } from '../network/error_message';
import type { ServiceSettings } from '../network/service_settings';
import type { ScreenRender } from '../toolkit/navigation/navigator';
import { onDemand, OnDemandScreen, type OnDemand } from '../toolkit/navigation/on_demand';
import type { NoticeHost } from '../toolkit/notices';
import { serviceSettingsCode, storedSettingsCode } from './screens_on_demand';

export const KEY_NEEDED_REASON =
  'This service needs an API key before the chat or the pictures can work. Enter it below and tap Save.';

/**
 * The screen a home button opens: the asked-for one, or first the service settings when the
 * service needs a key and none is there (it goes on to the asked-for screen after Save). The
 * decision reads only the stored settings, never the settings screen's code. Home's transitions
 * start at once, so only the screen is handed out.
 */
export function serviceScreen(
  asked: ScreenRender,
  notices: NoticeHost,
  stored: OnDemand<{ readonly serviceSettings: ServiceSettings }> = storedSettingsCode,
): ScreenRender {
  if (stored.loaded !== undefined) return decide(stored.loaded.serviceSettings, asked, notices);
  // Tapped before the stored settings have been read: one page, which is decided once they have.
  const decided = onDemand(async () => ({
    screen: decide((await stored.load()).serviceSettings, asked, notices),
  }));
  void decided.load().catch(() => undefined);
  return () => <OnDemandScreen module={decided} render={({ screen }) => screen()} />;
}

function decide(settings: ServiceSettings, asked: ScreenRender, notices: NoticeHost): ScreenRender {
  const ignored = settings.takeIgnoredNotice();
  if (ignored !== undefined) notices.show(failureStyleNotice(ignored));
  if (!settings.needsKeyFirst()) return asked;
  return () => (
    <OnDemandScreen
      module={serviceSettingsCode}
      render={({ ServiceSettingsPage }) => (
        <ServiceSettingsPage reason={KEY_NEEDED_REASON} then={asked} />
      )}
    />
  );
}
