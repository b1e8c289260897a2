import { describe, expect, it } from 'vitest';
import { BuildSettingsError, resolveBuildSettings, TEST_BANNER_AD_UNIT } from '../../src/config';

describe('build settings', () => {
  it('applies the defaults', () => {
    expect(resolveBuildSettings({})).toMatchObject({
      apiBaseUrl: 'https://api.openai.com/v1/',
      apiKey: '',
      completionModel: 'text-davinci-003',
      bannerAdUnitId: TEST_BANNER_AD_UNIT,
      webTestAds: false,
    });
  });

  it('uses one ad unit for both platforms when set', () => {
    expect(resolveBuildSettings({ PARLIX_BANNER_AD_UNIT_ID: 'unit' }).bannerAdUnitId).toEqual({
      android: 'unit',
      ios: 'unit',
    });
  });

  it.each(['api.openai.com/v1/', 'ftp://host/v1/', 'https://host/v1', 'https://host/v1/?a=1'])(
    'rejects the base address %s',
    (address) => {
      expect(() => resolveBuildSettings({ PARLIX_API_BASE_URL: address })).toThrow(
        BuildSettingsError,
      );
    },
  );
});
