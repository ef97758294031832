// Deployment settings: read from VELMARIN_* variables at build time, checked, and handed to the
// app build as one constant. Defaults point at the local reference backend.
import { readFileSync } from 'node:fs';

export const DEFAULTS = JSON.parse(readFileSync(new URL('../src/app/settings.defaults.json', import.meta.url), 'utf8'));

const VARIABLES = {
  BaseUrl: 'VELMARIN_BASE_URL',
  ApiToken: 'VELMARIN_API_TOKEN',
  JwapiBaseUrl: 'VELMARIN_JWAPI_BASE_URL',
  AltApiBaseUrl: 'VELMARIN_ALT_API_BASE_URL',
  ReportSiteUrl: 'VELMARIN_REPORT_SITE_URL',
  IosDownloadUrl: 'VELMARIN_IOS_DOWNLOAD_URL',
};

const PATH_ENDINGS = {
  BaseUrl: '/public/api/',
  JwapiBaseUrl: '/public/Home/Jwapi/',
  AltApiBaseUrl: '/tarnside/public/api/',
  ReportSiteUrl: '/',
};

function checkAddress(name, value, allowHttp) {
  let url;
  try {
    url = new URL(value);
  } catch {
    return `${name} must be an absolute address, got "${value}"`;
  }
  const ending = PATH_ENDINGS[name];
  if (ending && !url.pathname.endsWith(ending)) return `${name} must end with "${ending}", got "${value}"`;
  if (name === 'AltApiBaseUrl' && url.pathname !== ending) return `${name} must have the path "${ending}"`;
  const local = url.hostname === 'localhost' || url.hostname === '127.0.0.1';
  if (url.protocol === 'http:' && !local && !allowHttp)
    return `${name} must use https (set VELMARIN_ALLOW_HTTP=1 to allow http): "${value}"`;
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return `${name} must be an http(s) address`;
  return null;
}

/** Resolves the settings from the environment; throws one message listing every malformed value. */
export function resolveSettings(env = process.env) {
  const settings = {};
  for (const [name, variable] of Object.entries(VARIABLES)) settings[name] = env[variable] ?? DEFAULTS[name];
  const allowHttp = env.VELMARIN_ALLOW_HTTP === '1';
  const problems = [];
  for (const name of Object.keys(PATH_ENDINGS)) {
    const problem = checkAddress(name, settings[name], allowHttp);
    if (problem) problems.push(problem);
  }
  if (!/^(?=[A-Za-z0-9]*@[A-Za-z0-9]*$).{24}$/.test(settings.ApiToken))
    problems.push('ApiToken must be 24 characters: letters and digits with one "@"');
  // The iOS address may stay the shipped placeholder; when it is an address it must be a safe one.
  if (/^[a-z]+:/i.test(settings.IosDownloadUrl)) {
    const problem = checkAddress('IosDownloadUrl', settings.IosDownloadUrl, allowHttp);
    if (problem) problems.push(problem);
  }
  if (problems.length) throw new Error(`Invalid build settings:\n  ${problems.join('\n  ')}`);
  return settings;
}
