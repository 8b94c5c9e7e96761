import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  withInfoPlist,
  type ConfigPlugin,
} from 'expo/config-plugins';

// The applicant service speaks plain HTTP; every other connection must stay on TLS.

const hostName = /^[a-z0-9]([a-z0-9.-]*[a-z0-9])?$/;
const resourceName = 'network_security_config';

function networkSecurityConfig(cleartextHost: string | null): string {
  const lines = ['<?xml version="1.0" encoding="utf-8"?>', '<network-security-config>'];
  if (cleartextHost === null) {
    lines.push('  <base-config cleartextTrafficPermitted="true" />');
  } else {
    lines.push(
      '  <base-config cleartextTrafficPermitted="false" />',
      '  <domain-config cleartextTrafficPermitted="true">',
      `    <domain includeSubdomains="false">${cleartextHost}</domain>`,
      '  </domain-config>',
    );
  }
  return [...lines, '</network-security-config>', ''].join('\n');
}

function writeResource(appDir: string, sourceSet: string, text: string): void {
  const dir = join(appDir, 'src', sourceSet, 'res', 'xml');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${resourceName}.xml`), text);
}

const withCleartextHost: ConfigPlugin<{ host: string }> = (config, { host }) => {
  const cleartextHost = host.toLowerCase();
  if (!hostName.test(cleartextHost)) {
    throw new Error(`withCleartextHost: "${host}" is not a host name`);
  }

  config = withDangerousMod(config, [
    'android',
    (config) => {
      const appDir = join(config.modRequest.platformProjectRoot, 'app');
      writeResource(appDir, 'main', networkSecurityConfig(cleartextHost));
      // A network security config overrides usesCleartextTraffic, so debug builds need their own to reach Metro.
      for (const sourceSet of ['debug', 'debugOptimized']) {
        writeResource(appDir, sourceSet, networkSecurityConfig(null));
      }
      return config;
    },
  ]);

  config = withAndroidManifest(config, (config) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    application.$['android:networkSecurityConfig'] = `@xml/${resourceName}`;
    delete application.$['android:usesCleartextTraffic'];
    return config;
  });

  // NSAllowsLocalNetworking stays as the template has it: Metro and the local stack (IP addresses) need it.
  return withInfoPlist(config, (config) => {
    const current = config.modResults.NSAppTransportSecurity;
    const ats = typeof current === 'object' && current !== null && !Array.isArray(current) ? current : {};
    config.modResults.NSAppTransportSecurity = {
      ...ats,
      NSAllowsArbitraryLoads: false,
      NSExceptionDomains: { [cleartextHost]: { NSExceptionAllowsInsecureHTTPLoads: true } },
    };
    return config;
  });
};

export default withCleartextHost;
