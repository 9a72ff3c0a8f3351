// Release builds speak https only. Debug builds may reach Metro and the local service over plain
// http, but only on this machine's addresses as the emulator (10.0.2.2) or adb reverse (localhost)
// sees them, instead of the template's cleartext for every host.
const fs = require('node:fs');
const path = require('node:path');
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const DEV_HOSTS = ['10.0.2.2', 'localhost', '127.0.0.1'];

const SECURITY_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
${DEV_HOSTS.map((host) => `    <domain includeSubdomains="false">${host}</domain>`).join('\n')}
  </domain-config>
</network-security-config>
`;

function withDevCleartext(config) {
  config = withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (application) application.$['android:usesCleartextTraffic'] = 'false';
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const debug = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', 'debug');
      fs.mkdirSync(path.join(debug, 'res', 'xml'), { recursive: true });
      fs.writeFileSync(path.join(debug, 'res', 'xml', 'network_security_config.xml'), SECURITY_CONFIG);
      const manifest = path.join(debug, 'AndroidManifest.xml');
      if (fs.existsSync(manifest)) {
        const text = fs
          .readFileSync(manifest, 'utf8')
          .replace(/android:usesCleartextTraffic="true"/, 'android:networkSecurityConfig="@xml/network_security_config"')
          .replace(/tools:replace="android:usesCleartextTraffic"/, 'tools:replace="android:networkSecurityConfig"');
        fs.writeFileSync(manifest, text);
      }
      return mod;
    },
  ]);
}

module.exports = withDevCleartext;
