import defaults from './settings.defaults.json';

/** Deployment settings, fixed when the app is built (see scripts/settings.mjs). */
export interface Settings {
  readonly BaseUrl: string;
  readonly ApiToken: string;
  readonly JwapiBaseUrl: string;
  readonly AltApiBaseUrl: string;
  readonly ReportSiteUrl: string;
  readonly IosDownloadUrl: string;
}

declare const VELMARIN_SETTINGS: Settings | undefined;

export const settings: Settings = typeof VELMARIN_SETTINGS === 'undefined' ? defaults : VELMARIN_SETTINGS;

export const { BaseUrl, ApiToken, JwapiBaseUrl, AltApiBaseUrl, ReportSiteUrl, IosDownloadUrl } = settings;
