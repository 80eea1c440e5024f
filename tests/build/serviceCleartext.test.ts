/*
 * Checks which host cleartextHost opens to plain HTTP, and when it throws. The environment is
 * passed in as an object, so no build is needed.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';

import { cleartextHost } from '../../plugins/serviceCleartext';

it('lets plain HTTP through to the development address only', () => {
  // Flag, address, expected host. The port, the path and IPv6 brackets go, capitals become lower
  // case, and null means no exception. '0' counts as off, like ''.
  const cases: [string, string, string | null][] = [
    ['1', 'http://192.168.1.20:8000/api', '192.168.1.20'],
    ['1', 'http://10.0.2.2:8000/api', '10.0.2.2'],
    ['1', 'http://Dev-Laptop.local:8000/api', 'dev-laptop.local'],
    ['1', 'http://[fd00::20]:8000/api', 'fd00::20'],
    // An https service needs no exception, in development or not.
    ['1', 'https://staging.tessivo.in/api', null],
    ['', 'http://192.168.1.20:8000/api', null],
    ['0', 'http://192.168.1.20:8000/api', null],
  ];
  for (const [flag, address, host] of cases) {
    assert.equal(
      cleartextHost({ TESSIVO_DEVELOPMENT_BUILD: flag, EXPO_PUBLIC_API_BASE_URL: address }),
      host,
      `${flag} ${address}`,
    );
  }
});

it('refuses a development build without a service address', () => {
  // Being set is not enough: the third value is present but does not parse as an address.
  for (const address of [undefined, '', 'not an address']) {
    assert.throws(
      () => cleartextHost({ TESSIVO_DEVELOPMENT_BUILD: '1', EXPO_PUBLIC_API_BASE_URL: address }),
      /A development build needs EXPO_PUBLIC_API_BASE_URL/,
    );
  }
});
