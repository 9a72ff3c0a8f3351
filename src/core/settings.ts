import Constants from 'expo-constants';
import { Platform } from 'react-native';

export interface Settings {
  /** Scheme and host of the service, without a trailing slash. */
  apiBaseUrl: string;
  /** Host that serves the dashboard logo. */
  logoHost: string;
}

export class SettingsError extends Error {}

const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]', '::1', '10.0.2.2']);

/** Refuses addresses that would send members' data in the clear to another machine. */
export function checkBaseAddress(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`${name} geçerli bir adres değil: "${value}"`);
  }
  const host = url.hostname.toLowerCase();
  const loopback = loopbackHosts.has(host) || /^127\.\d+\.\d+\.\d+$/.test(host);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new SettingsError(
      `${name} güvenli değil: "${value}". Yalnızca https adresleri (ya da bu cihazdaki yerel sunucu) kullanılabilir.`,
    );
  }
  return `${url.protocol}//${url.host}`;
}

interface SettingsSource {
  extra: Record<string, unknown> | undefined;
  env: { apiBaseUrl?: string; logoHost?: string };
  /** The page's own origin when running as a web page. */
  webOrigin?: string;
}

export function resolveSettings(source: SettingsSource): Settings {
  const pick = (envValue: string | undefined, extraKey: string): string => {
    if (envValue) return envValue;
    // A web build is served by the service it talks to, unless told otherwise.
    if (source.webOrigin) return source.webOrigin;
    const configured = source.extra?.[extraKey];
    if (typeof configured !== 'string' || !configured) {
      throw new SettingsError(`${extraKey} ayarı eksik.`);
    }
    return configured;
  };
  return {
    apiBaseUrl: checkBaseAddress('Sunucu adresi', pick(source.env.apiBaseUrl, 'apiBaseUrl')),
    logoHost: checkBaseAddress('Logo adresi', pick(source.env.logoHost, 'logoHost')),
  };
}

let cached: Settings | undefined;

/** The app's settings; throws SettingsError when an address is refused. */
export function settings(): Settings {
  cached ??= resolveSettings({
    extra: Constants.expoConfig?.extra,
    // Read literally so the bundler inlines them.
    env: {
      apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL,
      logoHost: process.env.EXPO_PUBLIC_LOGO_HOST,
    },
    webOrigin: Platform.OS === 'web' && typeof window !== 'undefined' ? window.location.origin : undefined,
  });
  return cached;
}

/** Lets tests point the client at a fake service. */
export function setSettingsForTests(value: Settings | undefined): void {
  cached = value;
}
