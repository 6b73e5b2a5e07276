/*
 * Feeds `extraOf` a config as JSON text, as a ready object, as broken text and as undefined, and
 * expects an object back each time, `{}` where no usable `extra` is found, so a caller can look up
 * values without a check.
 */
import { extraOf } from './appExtra.web';

describe("the web build's config values", () => {
  it.each([
    [
      'the config written into the web build',
      JSON.stringify({ name: 'x', extra: { documentBaseUrl: 'https://docs.example.test' } }),
      { documentBaseUrl: 'https://docs.example.test' },
    ],
    ['the config as an object', { extra: { documentBaseUrl: '' } }, { documentBaseUrl: '' }],
    ['a config without extra values', JSON.stringify({ name: 'x' }), {}],
    ['a config whose extra is no object', JSON.stringify({ extra: 'https://x' }), {}],
    ['text that is no JSON', '{"extra":', {}],
    ['no config at all (a build by another bundler)', undefined, {}],
  ])('%s', (_, config, expected) => {
    expect(extraOf(config)).toEqual(expected);
  });
});
