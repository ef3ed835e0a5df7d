/**
 * The compiled-in settings of the client. There is no configuration file and no environment
 * variable at run time: the build profile is fixed when the bundle is made, and a development web
 * build takes its addresses from the origin that serves it so one build runs on any port.
 */
import type { FirebaseOptions } from '../../platform/messaging';
import profiles from './build_profiles.json';

export interface Settings {
  readonly profile: BuildProfile;
  /** Base of every REST path; ends with "/". */
  readonly apiBaseUrl: string;
  /** The web front-end's home address; ends with "/". */
  readonly webBaseUrl: string;
  /** The label that names the service in its host names. */
  readonly siteDomainWord: string;
  readonly supportEmail: string;
  readonly supportPhone: string;
  readonly firebaseOptions: FirebaseOptions;
  readonly appTitle: string;
  /** Extension of a box's data file; the compaction file adds "c". */
  readonly boxFileExtension: string;
}

export type BuildProfile = 'development' | 'production';

// The two build profiles live in one data file that the Android build configuration reads too.
export const developmentSettings: Settings = { profile: 'development', ...profiles.development };
export const productionSettings: Settings = { profile: 'production', ...profiles.production };

declare const __DEV__: boolean | undefined;

function compiledProfile(): BuildProfile {
  // Inlined by the bundler; a bundle made without it follows the bundler's own mode.
  const named = process.env.EXPO_PUBLIC_APP_PROFILE;
  if (named === 'production' || named === 'development') return named;
  return typeof __DEV__ !== 'undefined' && __DEV__ ? 'development' : 'production';
}

/**
 * The name a development build knows its own sites by: the whole host it is served from. Which
 * labels of a name one registrant owns ("zelvia.co.uk", not "co.uk"; "mine.github.io", not
 * "github.io") only a public-suffix list can tell, and the list weighs more than the start page
 * can carry for a value only development builds use; the exact host is never somebody else's.
 */
export function domainWordOf(hostname: string): string {
  return hostname.toLowerCase().replace(/\.$/, '');
}

/** The development stack serves the web client, the API and the front-end from one origin. */
export function developmentSettingsForOrigin(origin: string): Settings {
  const base = origin.replace(/\/+$/, '');
  return {
    ...developmentSettings,
    apiBaseUrl: `${base}/api/`,
    webBaseUrl: `${base}/web/`,
    siteDomainWord: domainWordOf(new URL(base).hostname),
  };
}

function initialSettings(): Settings {
  if (compiledProfile() === 'production') return productionSettings;
  const origin = typeof location !== 'undefined' ? location.origin : undefined;
  if (origin !== undefined && /^https?:/.test(origin)) return developmentSettingsForOrigin(origin);
  return developmentSettings;
}

let current: Settings = initialSettings();

/** The settings in force. */
export function settings(): Settings {
  return current;
}

/** Replaces the settings in force; tests point the client at a stack on an ephemeral port. */
export function overrideSettings(changes: Partial<Settings>): void {
  current = { ...current, ...changes };
}

/** Restores the compiled-in settings after a test changed them. */
export function resetSettings(): void {
  current = initialSettings();
}
