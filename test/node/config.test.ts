/*
 * Checks how build settings are read from their PARLIX_ names and which service addresses are
 * accepted. resolveBuildSettings takes a plain object, fills in defaults and throws
 * BuildSettingsError for a bad value. checkServiceAddress does not throw for the addresses here
 * but returns either the address or the problem. The base address setting goes through that same
 * rule, so a change to the rule also changes which builds are accepted.
 */
import { describe, expect, it } from 'vitest';
import { BuildSettingsError, resolveBuildSettings, TEST_BANNER_AD_UNIT } from '../../src/config';
import { checkServiceAddress } from '../../src/service_address';

describe('build settings', () => {
  it('applies the defaults', () => {
    // Only the members listed here are compared, so a new setting does not break this test, but
    // its default is not covered until it is added.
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

  // Each address breaks a different part of the rule: no scheme, a scheme other than http or
  // https, no final slash, and a query.
  it.each(['api.openai.com/v1/', 'ftp://host/v1/', 'https://host/v1', 'https://host/v1/?a=1'])(
    'rejects the base address %s',
    (address) => {
      expect(() => resolveBuildSettings({ PARLIX_API_BASE_URL: address })).toThrow(
        BuildSettingsError,
      );
    },
  );

  it('takes the chat and picture settings as given', () => {
    // Values arrive as text. The size is given with spaces around it and comes back trimmed, and
    // the count comes back as a number.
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

  // The count has to be written in plain digits: '1e1' would convert to 10, which is in range, and
  // is still rejected. '0x256' has the right form but a width of zero.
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
    // The message has to begin with the name of the setting. The pattern is rebuilt from its
    // source text, so a flag set on a row's expression would be lost.
    expect(() => resolveBuildSettings({ [name]: value })).toThrow(
      expect.objectContaining({
        name: 'BuildSettingsError',
        message: expect.stringMatching(new RegExp(`^${name} .*${message.source}`)),
      }),
    );
  });
});

describe('the service address rule', () => {
  // completeSlash is left out here, so with these options a missing final slash is a refusal.
  const strict = { allowInsecureHttp: false };

  it.each([
    'https://api.example.com/v1/',
    'http://127.0.0.1:8080/v1/',
    'http://127.9.9.9/v1/',
    'http://localhost:11434/v1/',
    'http://[::1]:1234/v1/',
    'http://10.0.0.5/v1/',
    'http://172.16.0.1/v1/',
    'http://172.31.255.255/v1/',
    'http://192.168.1.20:8000/v1/',
    'http://169.254.10.10/v1/',
    'http://[fd12:3456::1]/v1/',
    'http://[fe80::1]/v1/',
    'http://studio.local/v1/',
  ])('allows %s', (address) => {
    expect(checkServiceAddress(address, strict)).toEqual({ ok: true, address });
  });

  it.each([
    ['http://example.com/v1/', /plain http to example\.com/],
    ['http://172.32.0.1/v1/', /plain http/],
    ['http://192.169.0.1/v1/', /plain http/],
    ['http://[2001:db8::1]/v1/', /plain http/],
    ['http://local.example.com/v1/', /plain http/],
    ['https://user:pw@example.com/v1/', /user name or password/],
    ['http://user@127.0.0.1/v1/', /user name or password/],
    ['ftp://example.com/v1/', /https/],
    ['example.com/v1/', /not an absolute/],
    ['https://example.com/v1/?key=1', /query/],
  ])('refuses %s', (address, problem) => {
    const check = checkServiceAddress(address, strict);
    expect(check.ok).toBe(false);
    // The condition is for the type checker, as problem exists only on a refusal. An accepted
    // address has already failed the line above.
    if (!check.ok) expect(check.problem).toMatch(problem);
  });

  it('lifts the http rule when allowed, but never the credentials rule', () => {
    const open = { allowInsecureHttp: true };
    expect(checkServiceAddress('http://example.com/v1/', open).ok).toBe(true);
    expect(checkServiceAddress('http://u:p@example.com/v1/', open).ok).toBe(false);
  });

  it('completes a missing final slash only when asked', () => {
    // The spaces around the address go as well, and the completed form is what the caller gets
    // back, so that is the one to store.
    expect(
      checkServiceAddress(' http://localhost:1234/v1 ', { ...strict, completeSlash: true }),
    ).toEqual({ ok: true, address: 'http://localhost:1234/v1/' });
    expect(checkServiceAddress('http://localhost:1234/v1', strict).ok).toBe(false);
  });

  it('is the build setting rule, with PARLIX_ALLOW_INSECURE_HTTP=1 lifting it', () => {
    // The error puts the name of the setting before the problem found by the rule. With the flag
    // set to '1' the same address passes, and the flag itself comes back as a boolean.
    expect(() => resolveBuildSettings({ PARLIX_API_BASE_URL: 'http://example.com/v1/' })).toThrow(
      /PARLIX_API_BASE_URL: plain http/,
    );
    expect(
      resolveBuildSettings({
        PARLIX_API_BASE_URL: 'http://example.com/v1/',
        PARLIX_ALLOW_INSECURE_HTTP: '1',
      }),
    ).toMatchObject({ apiBaseUrl: 'http://example.com/v1/', allowInsecureHttp: true });
  });
});
