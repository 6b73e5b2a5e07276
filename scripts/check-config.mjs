// Checks that the public app config holds what a native release needs.
import { readFileSync } from 'node:fs';

const config = JSON.parse(readFileSync(process.argv[2], 'utf8'));
/**
 * Optional chaining turns an absent section into an undefined value, so it is listed with the
 * other gaps instead of throwing here. The address itself stays out of the log: documentBaseUrl
 * shows only as 'set'.
 */
const need = {
  name: config.name,
  'android.package': config.android?.package,
  'ios.bundleIdentifier': config.ios?.bundleIdentifier,
  icon: config.icon,
  splash: config.splash?.image ?? config.splash,
  orientation: config.orientation,
  'extra.documentBaseUrl': typeof config.extra?.documentBaseUrl === 'string' ? 'set' : undefined,
};
/**
 * An empty string counts as lacking, like null and undefined.
 */
const missing = Object.entries(need).filter(([, value]) => !value);
for (const [key, value] of Object.entries(need))
  console.log(`app config ${key}: ${value ?? 'MISSING'}`);
if (missing.length > 0) {
  console.error(`app config lacks ${missing.map(([key]) => key).join(', ')}`);
  process.exit(1);
}
