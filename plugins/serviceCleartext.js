// Plain HTTP for a development build, to the one service address it is given, and nothing
// else. Every other build (preview, production, a prebuild without the setting) refuses
// plain HTTP everywhere: Android by a network security config that permits no cleartext,
// iOS by App Transport Security without the template's local-network allowance.
//
// Settings, read when the native projects are generated:
//   TESSIVO_DEVELOPMENT_BUILD=1   set by the EAS development profile only
//   EXPO_PUBLIC_API_BASE_URL      the service address, e.g. http://192.168.1.20:8000/api
// The development client loads its code from Metro on the same machine as the service, so
// the one host covers both. app.json lists this plugin before expo-dev-client: the last
// listed changes Info.plist first, so this one sees (and, outside development, removes)
// the launcher's local-network keys.
const fs = require('node:fs');
const path = require('node:path');
const { withAndroidManifest, withDangerousMod, withInfoPlist } = require('expo/config-plugins');

const CONFIG_NAME = 'network_security_config';

/**
 * The host a development build may reach over plain HTTP, or null for none.
 * @param {Record<string, string | undefined>} env
 * @returns {string | null}
 */
function cleartextHost(env = process.env) {
  if (env.TESSIVO_DEVELOPMENT_BUILD !== '1') return null;
  const address = (env.EXPO_PUBLIC_API_BASE_URL ?? '').trim();
  let url;
  try {
    url = new URL(address);
  } catch {
    throw new Error(
      `A development build needs EXPO_PUBLIC_API_BASE_URL, the service's address (got "${address}").`,
    );
  }
  return url.protocol === 'http:' ? url.hostname.replace(/^\[|\]$/g, '').toLowerCase() : null;
}

function networkSecurityConfig(host) {
  const exception = host
    ? [
        '  <domain-config cleartextTrafficPermitted="true">',
        `    <domain includeSubdomains="false">${host}</domain>`,
        '  </domain-config>',
      ]
    : [];
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="false" />',
    ...exception,
    '</network-security-config>',
    '',
  ].join('\n');
}

function transportSecurity(host) {
  const settings = { NSAllowsArbitraryLoads: false };
  if (host) {
    // Named hosts and (from iOS 17) IP addresses may stand as exception domains.
    settings.NSExceptionDomains = {
      [host]: { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false },
    };
  }
  return settings;
}

function withServiceCleartext(config) {
  const host = cleartextHost();

  config = withDangerousMod(config, [
    'android',
    (mod) => {
      const dir = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, `${CONFIG_NAME}.xml`), networkSecurityConfig(host));
      return mod;
    },
  ]);

  config = withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (application) {
      application.$['android:networkSecurityConfig'] = `@xml/${CONFIG_NAME}`;
      delete application.$['android:usesCleartextTraffic'];
    }
    return mod;
  });

  return withInfoPlist(config, (mod) => {
    const plist = mod.modResults;
    plist.NSAppTransportSecurity = transportSecurity(host);
    if (process.env.TESSIVO_DEVELOPMENT_BUILD !== '1') {
      // The development launcher looks for Metro on the local network; no other build asks.
      const services = (plist.NSBonjourServices ?? []).filter((name) => name !== '_expo._tcp');
      if (services.length > 0) plist.NSBonjourServices = services;
      else delete plist.NSBonjourServices;
      if (/Expo Dev Launcher/.test(plist.NSLocalNetworkUsageDescription ?? '')) {
        delete plist.NSLocalNetworkUsageDescription;
      }
    }
    return mod;
  });
}

module.exports = withServiceCleartext;
module.exports.cleartextHost = cleartextHost;
