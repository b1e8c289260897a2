import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// The native shells let the app reach the user's own server: plain http on Android (the app's
// address rule decides which hosts), the local network on iOS.

describe('the native shells', () => {
  it('Android permits cleartext traffic for the application', () => {
    const manifest = readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8');
    expect(manifest).toMatch(/<application\b[^>]*\bandroid:usesCleartextTraffic="true"/);
  });

  it('iOS allows local networking and says why it uses the local network', () => {
    const plist = readFileSync('ios/App/App/Info.plist', 'utf8').replace(/\s+/g, '');
    expect(plist).toContain(
      '<key>NSAppTransportSecurity</key><dict><key>NSAllowsLocalNetworking</key><true/></dict>',
    );
    expect(plist).toMatch(/<key>NSLocalNetworkUsageDescription<\/key><string>[^<]{20,}<\/string>/);
    // Local networking only: the app never switches App Transport Security off altogether.
    expect(plist).not.toContain('NSAllowsArbitraryLoads');
  });
});
