// The TV manifests, written from the app's package.json so both packages carry its version.

export interface AppMeta {
  /** Version from package.json (x.y.z). */
  version: string;
  title: string;
  vendor: string;
}

/** LG's store asks for an 80 × 80 launcher icon and a 130 × 130 large icon. */
export const WEBOS_ICONS = { icon: { file: 'icon.png', size: 80 }, largeIcon: { file: 'largeIcon.png', size: 130 } } as const;
export const WEBOS_APP_ID = 'tv.corvela.app';

/** Samsung's TV launcher icon is 512 × 423. */
export const TIZEN_ICON = { file: 'icon.png', width: 512, height: 423 } as const;
/** Ten letters or digits, as Tizen requires of a package id. */
export const TIZEN_PACKAGE_ID = 'CrvlaTvApp';
export const TIZEN_APP_ID = TIZEN_PACKAGE_ID + '.Corvela';
/** Tizen 5.5 is the oldest TV web runtime the app supports (Chromium 69). */
export const TIZEN_REQUIRED_VERSION = '5.5';
export const TIZEN_PRIVILEGES = [
  'http://tizen.org/privilege/internet',
  'http://tizen.org/privilege/tv.inputdevice',
  // The TV's menu settings, read for the voice guide (spoken focus on by default while it is on).
  'http://developer.samsung.com/privilege/tvinfo',
];
/** Samsung's product API (the voice guide's setting among it), loaded by the packaged page. */
export const TIZEN_WEBAPIS = '$WEBAPIS/webapis/webapis.js';

/** The packaged page for Tizen: Samsung's product API loads before the app's own scripts. */
export function tizenIndexHtml(page: string): string {
  const tag = `<script src="${TIZEN_WEBAPIS}"></script>`;
  const at = page.indexOf('<script');
  return at < 0 ? page.replace('</head>', tag + '\n</head>') : page.slice(0, at) + tag + '\n  ' + page.slice(at);
}

export function webosAppInfo(meta: AppMeta): Record<string, unknown> {
  return {
    id: WEBOS_APP_ID,
    version: meta.version,
    vendor: meta.vendor,
    type: 'web',
    main: 'index.html',
    title: meta.title,
    icon: WEBOS_ICONS.icon.file,
    largeIcon: WEBOS_ICONS.largeIcon.file,
    resolution: '1920x1080',
    // Back arrives as key 461 for the app's own back handling instead of walking the page history.
    disableBackHistoryAPI: true,
    // The TV's audio guidance may read the app; the app reads its own focus with the TV's voice.
    supportsAudioGuidance: true,
  };
}

const xmlEscape = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

export function tizenConfigXml(meta: AppMeta): string {
  const e = xmlEscape;
  const privileges = TIZEN_PRIVILEGES.map((p) => `  <tizen:privilege name="${e(p)}"/>`).join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?>
<widget xmlns="http://www.w3.org/ns/widgets" xmlns:tizen="http://tizen.org/ns/widgets" id="http://corvela.tv/${e(TIZEN_PACKAGE_ID)}" version="${e(meta.version)}" viewmodes="maximized">
  <tizen:application id="${e(TIZEN_APP_ID)}" package="${e(TIZEN_PACKAGE_ID)}" required_version="${e(TIZEN_REQUIRED_VERSION)}"/>
  <content src="index.html"/>
  <name>${e(meta.title)}</name>
  <author>${e(meta.vendor)}</author>
  <icon src="${e(TIZEN_ICON.file)}" width="${TIZEN_ICON.width}" height="${TIZEN_ICON.height}"/>
  <feature name="http://tizen.org/feature/screen.size.all"/>
  <!-- Content servers and panels are the user's own: any origin may be reached. -->
  <access origin="*" subdomains="true"/>
${privileges}
  <tizen:profile name="tv-samsung"/>
  <tizen:metadata key="http://tizen.org/metadata/app_ui_type/base_screen_resolution" value="extensive"/>
  <!-- hwkey-event: Return (10009) reaches the page instead of closing the app. -->
  <tizen:setting screen-orientation="landscape" context-menu="disable" background-support="disable" encryption="disable" install-location="auto" hwkey-event="enable"/>
</widget>
`;
}
