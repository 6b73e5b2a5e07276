import Constants from 'expo-constants';

/** The app config's `extra` values, read where they are asked for. */
export function appExtra(): Record<string, unknown> | undefined {
  return Constants.expoConfig?.extra;
}
