/*
 * What the generated Android project needs beyond Expo's defaults, written in by prebuild:
 *
 * - the screen share: react-native-webrtc runs its media-projection foreground service only when
 *   `WebRTCModuleOptions.enableMediaProjectionService` is set before React Native loads, and the
 *   service's notification draws the `ic_notification` drawable (white on transparent);
 * - the permissions react-native-webrtc's calls need (network state, audio routing, Bluetooth
 *   headsets) and the notification permission of Android 13+;
 * - `<queries>` for WeChat's package and scheme, so "is WeChat installed" can be answered on
 *   Android 11+;
 * - cleartext (http/ws) only to the hosts the settings name (the sandbox's loopback and the
 *   emulator's host), through a network-security config; a debug build keeps cleartext to any
 *   host for the development server.
 *
 * Options: { cleartextHosts: string[], releaseServerOrigin: string }.
 */
const fs = require('node:fs');
const path = require('node:path');

const { AndroidConfig, withAndroidManifest, withDangerousMod, withMainApplication } = require('expo/config-plugins');

const PERMISSIONS = [
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.CHANGE_NETWORK_STATE',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.BLUETOOTH_CONNECT',
];

/**
 * In Expo's manifest template, but nothing here draws over other apps (the overlay window needs
 * native code this project does not build). A debug build's own manifest still brings it for
 * React Native's development overlays.
 */
const UNUSED_PERMISSIONS = ['android.permission.SYSTEM_ALERT_WINDOW'];

const WECHAT_PACKAGE = 'com.tencent.mm';
const WECHAT_SCHEME = 'weixin';
const NETWORK_CONFIG = 'network_security_config';
const ICONS = path.join(__dirname, '..', 'assets', 'android');

const WEBRTC_IMPORT = 'com.oney.WebRTCModule.WebRTCModuleOptions';

/** A host name or IPv4 address; anything else could not be a `<domain>` and is refused. */
function checkHost(host) {
  if (
    typeof host !== 'string' ||
    !/^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*$/.test(host)
  ) {
    throw new Error(`cleartextHosts: "${host}" is not a host name or IPv4 address`);
  }
  return host.toLowerCase();
}

/** A release build's deployment is reached over https (and wss) only. */
function checkReleaseOrigin(origin) {
  if (!origin) return;
  let url;
  try {
    url = new URL(origin);
  } catch {
    throw new Error(`releaseServerOrigin: "${origin}" is not an address`);
  }
  if (url.protocol !== 'https:' || url.pathname !== '/' || url.search || url.hash) {
    throw new Error(`releaseServerOrigin: "${origin}" must be an https origin (https://host[:port])`);
  }
}

/** The release network-security config: cleartext to the named hosts only. */
function releaseNetworkConfig(hosts) {
  const domains = [...new Set(hosts.map(checkHost))]
    .map((h) => `    <domain includeSubdomains="false">${h}</domain>`)
    .join('\n');
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="false" />',
    ...(domains ? ['  <domain-config cleartextTrafficPermitted="true">', domains, '  </domain-config>'] : []),
    '</network-security-config>',
    '',
  ].join('\n');
}

/** A debug build talks to the development server wherever it runs. */
function debugNetworkConfig() {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="true" />',
    '</network-security-config>',
    '',
  ].join('\n');
}

/** Switches the media-projection service on in MainApplication (Kotlin or Java). */
function enableProjectionService(src, language) {
  if (src.includes('enableMediaProjectionService')) return src;
  const kotlin = language !== 'java';
  const importLine = kotlin ? `import ${WEBRTC_IMPORT}` : `import ${WEBRTC_IMPORT};`;
  const setLine = kotlin
    ? 'WebRTCModuleOptions.getInstance().enableMediaProjectionService = true'
    : 'WebRTCModuleOptions.getInstance().enableMediaProjectionService = true;';
  const lines = src.split('\n');
  const lastImport = lines.map((l) => l.startsWith('import ')).lastIndexOf(true);
  if (lastImport < 0) throw new Error('MainApplication: no import block to add WebRTCModuleOptions to');
  lines.splice(lastImport + 1, 0, importLine);
  // Before React Native loads (the module reads the option when it is created).
  const anchor = lines.findIndex((l) => /^\s*(loadReactNative\(this\)|SoLoader\.init)/.test(l));
  const superCreate = lines.findIndex((l) => /^\s*super\.onCreate\(\)/.test(l));
  const at = anchor >= 0 ? anchor : superCreate >= 0 ? superCreate + 1 : -1;
  if (at < 0) throw new Error('MainApplication: no onCreate to switch the media-projection service on in');
  const indent = (lines[at].match(/^\s*/) ?? [''])[0] || '    ';
  lines.splice(
    at,
    0,
    `${indent}// The screen share runs in react-native-webrtc's foreground service.`,
    `${indent}${setLine}`,
  );
  return lines.join('\n');
}

function addQueries(manifest) {
  const root = manifest.manifest;
  root.queries = root.queries ?? [];
  if (root.queries.length === 0) root.queries.push({});
  const q = root.queries[0];
  q.package = q.package ?? [];
  if (!q.package.some((p) => p.$?.['android:name'] === WECHAT_PACKAGE)) {
    q.package.push({ $: { 'android:name': WECHAT_PACKAGE } });
  }
  q.intent = q.intent ?? [];
  // WeChat's own scheme, and http: the sandbox build's WeChat is the stand-in's page, which Android
  // 11+ would otherwise report as unopenable to `canOpenURL`.
  for (const scheme of [WECHAT_SCHEME, 'http']) {
    const hasScheme = q.intent.some((i) => (i.data ?? []).some((d) => d.$?.['android:scheme'] === scheme));
    if (!hasScheme) {
      q.intent.push({
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        data: [{ $: { 'android:scheme': scheme } }],
      });
    }
  }
}

function withAndroidPlatform(config, options = {}) {
  const hosts = options.cleartextHosts ?? [];
  if (!Array.isArray(hosts)) throw new Error('cleartextHosts must be a list of host names');
  hosts.forEach(checkHost);
  checkReleaseOrigin(options.releaseServerOrigin);

  config = AndroidConfig.Permissions.withPermissions(config, PERMISSIONS);

  config = withMainApplication(config, (c) => {
    c.modResults.contents = enableProjectionService(c.modResults.contents, c.modResults.language);
    return c;
  });

  config = withAndroidManifest(config, (c) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(c.modResults);
    app.$['android:networkSecurityConfig'] = `@xml/${NETWORK_CONFIG}`;
    // Cleartext is the network-security config's to allow, host by host.
    delete app.$['android:usesCleartextTraffic'];
    addQueries(c.modResults);
    const root = c.modResults.manifest;
    root['uses-permission'] = (root['uses-permission'] ?? []).filter(
      (p) => !UNUSED_PERMISSIONS.includes(p.$?.['android:name']),
    );
    return c;
  });

  config = withDangerousMod(config, [
    'android',
    (c) => {
      const src = path.join(c.modRequest.platformProjectRoot, 'app', 'src');
      const write = (variant, text) => {
        const dir = path.join(src, variant, 'res', 'xml');
        fs.mkdirSync(dir, { recursive: true });
        fs.writeFileSync(path.join(dir, `${NETWORK_CONFIG}.xml`), text);
      };
      write('main', releaseNetworkConfig(hosts));
      for (const variant of ['debug', 'debugOptimized']) {
        if (fs.existsSync(path.join(src, variant))) write(variant, debugNetworkConfig());
      }
      const densities = fs.readdirSync(ICONS).filter((d) => d.startsWith('drawable-'));
      if (densities.length === 0) throw new Error(`no notification icon in ${ICONS}`);
      for (const d of densities) {
        const dir = path.join(src, 'main', 'res', d);
        fs.mkdirSync(dir, { recursive: true });
        fs.copyFileSync(path.join(ICONS, d, 'ic_notification.png'), path.join(dir, 'ic_notification.png'));
      }
      return c;
    },
  ]);

  return config;
}

module.exports = withAndroidPlatform;
module.exports.enableProjectionService = enableProjectionService;
module.exports.releaseNetworkConfig = releaseNetworkConfig;
module.exports.checkReleaseOrigin = checkReleaseOrigin;
