import { settings } from '../settings';

/**
 * The address of a picture the main API names: relative addresses belong to the service, not to
 * the app's own origin. Undefined when there is none (or it is no address at all).
 */
export function servicePicture(pic: unknown, base: string = settings.BaseUrl): string | undefined {
  if (typeof pic !== 'string' || !pic.trim()) return undefined;
  try {
    return new URL(pic.trim(), base).href;
  } catch {
    return undefined;
  }
}
