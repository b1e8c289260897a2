import { describe, expect, it } from 'vitest';
import { BuildSettingsError, resolveBuildSettings, TEST_BANNER_AD_UNIT } from '../../src/config';

describe('build settings', () => {
  it('applies the defaults', () => {
    expect(resolveBuildSettings({})).toMatchObject({
      apiBaseUrl: 'https://api.openai.com/v1/',
      apiKey: '',
      completionModel: 'text-davinci-003',
      chatEndpoint: 'completions',
      tokenLimitMember: 'max_completion_tokens',
      imageModel: '',
      imageSize: '256x256',
      imageCount: 10,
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

  it('takes the chat and picture settings as given', () => {
    expect(
      resolveBuildSettings({
        PARLIX_CHAT_ENDPOINT: 'chat/completions',
        PARLIX_TOKEN_LIMIT_MEMBER: 'max_tokens',
        PARLIX_IMAGE_MODEL: 'gpt-image-2',
        PARLIX_IMAGE_SIZE: ' 1024x1536 ',
        PARLIX_IMAGE_COUNT: '1',
      }),
    ).toMatchObject({
      chatEndpoint: 'chat/completions',
      tokenLimitMember: 'max_tokens',
      imageModel: 'gpt-image-2',
      imageSize: '1024x1536',
      imageCount: 1,
    });
  });

  it.each([
    ['PARLIX_CHAT_ENDPOINT', 'chat', /one of "completions", "chat\/completions"/],
    ['PARLIX_CHAT_ENDPOINT', '/chat/completions', /got "\/chat\/completions"/],
    ['PARLIX_TOKEN_LIMIT_MEMBER', 'max_new_tokens', /one of/],
    ['PARLIX_IMAGE_SIZE', '1024', /WIDTHxHEIGHT/],
    ['PARLIX_IMAGE_SIZE', '0x256', /WIDTHxHEIGHT/],
    ['PARLIX_IMAGE_COUNT', '0', /1 to 10, got "0"/],
    ['PARLIX_IMAGE_COUNT', '11', /1 to 10/],
    ['PARLIX_IMAGE_COUNT', '2.5', /1 to 10/],
    ['PARLIX_IMAGE_COUNT', '1e1', /1 to 10/],
    ['PARLIX_IMAGE_COUNT', 'ten', /1 to 10/],
  ] as const)('rejects %s=%s with a message that names it', (name, value, message) => {
    expect(() => resolveBuildSettings({ [name]: value })).toThrow(
      expect.objectContaining({
        name: 'BuildSettingsError',
        message: expect.stringMatching(new RegExp(`^${name} .*${message.source}`)),
      }),
    );
  });
});
