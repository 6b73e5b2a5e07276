// Runs Expo's project checks and fails on any failed check but those listed here.
import { spawnSync } from 'node:child_process';

const MAY_FAIL = new Map([
  // Both ask a server (exp.host, reactnative.directory), which CI may not reach.
  ['Check Expo config (app.json/ app.config.js) schema', 'needs the network'],
  ['Validate packages against React Native Directory package metadata', 'needs the network'],
  // Every SDK 56 release is named; the fix is SDK 57, which the project does not take yet.
  ['Check for Expo SDK versions affected by Hermes V1 regressions', 'fixed only in SDK 57'],
]);

const run = spawnSync('npx', ['--yes', 'expo-doctor@1.20.4'], { encoding: 'utf8' });
const output = `${run.stdout}${run.stderr}`;
process.stdout.write(output);
if (run.error) throw run.error;

const failed = [...output.matchAll(/^✖ (.+)$/gm)].map((match) => match[1].trim());
const unexpected = failed.filter((check) => !MAY_FAIL.has(check));
for (const check of failed.filter((name) => MAY_FAIL.has(name)))
  console.log(`expo-doctor: accepted failure of "${check}" (${MAY_FAIL.get(check)})`);
if (unexpected.length > 0 || (run.status !== 0 && failed.length === 0)) {
  console.error(`expo-doctor: failed checks: ${unexpected.join('; ') || '(see above)'}`);
  process.exit(1);
}
console.log('expo-doctor: no other check failed');
