/*
 * Checks which scanned texts count as a join code. A sync page link with an https server gives its
 * decoded values; an http server, another page, a Wi-Fi code or plain text gives undefined.
 */
import { joinLinkFromCode } from './joinScanner';

describe('a scanned join code', () => {
  it.each([
    [
      'https://app.example.com/syncPage?server=https%3A%2F%2Fcouch.example.com&db=farm&user=wang',
      { server: 'https://couch.example.com', db: 'farm', user: 'wang' },
    ],
    [
      'https://app.example.com/syncPage?server=http%3A%2F%2Fcouch.example.com&db=farm&user=wang',
      undefined,
    ],
    [
      'https://app.example.com/setPage?server=https%3A%2F%2Fcouch.example.com&db=farm&user=wang',
      undefined,
    ],
    ['WIFI:S:farm;T:WPA;P:secret;;', undefined],
    ['not a link at all', undefined],
  ])('%s gives %j', (data, link) => {
    expect(joinLinkFromCode(data)).toEqual(link);
  });
});
