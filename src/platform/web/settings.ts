// Deployment settings of the browser and device builds, supplied at build time (VITE_* variables,
// see README). Nothing here has a built-in value: a missing setting is the empty text.
import type { DeploymentSettings } from '../../core/platform.ts';

const env = import.meta.env;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export const deploymentSettings: DeploymentSettings = {
  host: text(env.VITE_CARD_HOST),
  password: text(env.VITE_CARD_PASSWORD),
  imageBaseUrl: text(env.VITE_IMAGE_BASE_URL),
  websiteUrl: text(env.VITE_WEBSITE_URL),
  supportEmail: text(env.VITE_SUPPORT_EMAIL),
  videoChannelUrl: text(env.VITE_VIDEO_CHANNEL_URL),
  videoChannelAppUrl: text(env.VITE_VIDEO_CHANNEL_APP_URL),
  shareRecipient: text(env.VITE_SHARE_RECIPIENT),
  requestIdleTimeoutMs: Number(text(env.VITE_REQUEST_IDLE_TIMEOUT_MS)) || 20_000,
};

/**
 * Values placed into the secure store before the first start, as a JSON object of texts
 * (VITE_SECURE_STORE_SEED, for example {"sp":"5984","sc":"http://"} for the demo server).
 * Values already kept on the device win.
 */
export function secureStoreSeed(): Record<string, string> {
  const raw = text(env.VITE_SECURE_STORE_SEED);
  if (!raw) return {};
  const parsed: unknown = JSON.parse(raw);
  const seed: Record<string, string> = {};
  if (parsed && typeof parsed === 'object') {
    for (const [key, value] of Object.entries(parsed)) if (typeof value === 'string') seed[key] = value;
  }
  return seed;
}
