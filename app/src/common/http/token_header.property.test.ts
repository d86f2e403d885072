// The `token` header codec: whatever the header map holds (any text, lone surrogates included),
// the backend's decoder gets back exactly that map, in that order; a logged-out header never
// names a user.
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodeTokenHeader } from '@moonvale/sandbox';
import { AccountInfo } from '@/common/account/account_info';
import { AccountManager } from '@/common/account/account_manager';
import { TeenPasswordDigest } from '@/common/account/teen_password_digest';
import { installFakePlatform } from '@/common/base/testing/platform_fakes';
import { PROPERTY_RUNS, anyText } from '@/common/base/testing/json_arbitraries';
import { Apis } from '@/common/http/apis';
import { UrlConfig } from '@/common/http/url/url_config';
import { log } from '@/common/util/log';
import { resetPlatformForTests } from '@/platform/registry';

/**
 * Exactly the form UrlConfig accepts; any other prefix would make its constructor throw before a
 * header is built.
 */
const prefixes = fc.stringMatching(/^[A-Za-z0-9]{6}$/);

beforeEach(() => {
  resetPlatformForTests();
  AccountManager.resetForTests();
  TeenPasswordDigest.resetForTests();
  // Installed after the platform reset, so that the fakes are what the test runs with.
  installFakePlatform();
  log.setSink(() => undefined);
});

afterEach(() => {
  Apis.resetForTests();
  UrlConfig.resetForTests();
  log.resetSink();
});

describe('the token header', () => {
  it('decodes to exactly the header map, in order, signed in or out', () => {
    fc.assert(
      fc.property(
        prefixes,
        anyText,
        anyText,
        fc.option(fc.tuple(anyText, anyText)),
        (prefix, appName, version, signedIn) => {
          // beforeEach runs once for the whole property, not once per generated case, so each case
          // drops the previous Apis itself. The override comes before shareInstance so that the
          // new client works with this case's prefix.
          Apis.resetForTests();
          UrlConfig.overrideForTests({ serverBaseUrl: 'http://127.0.0.1:9', tokenPrefix: prefix });
          const apis = Apis.shareInstance();
          apis.addGlobalHeader('pn', appName);
          apis.addGlobalHeader('vn', version);
          const manager = AccountManager.shareInstance();
          // fc.option also yields null, which stands for the signed-out case.
          if (signedIn) {
            manager.onLoginSucceedWith(signedIn[0], AccountInfo.fromJson({}), signedIn[1]);
          }
          const token = apis._getEncryHeader()['token'];
          // Whatever text went in, the header value may hold only Base64 characters and must not
          // be empty.
          expect(token).toMatch(/^[A-Za-z0-9+/=]+$/);
          // 'an' comes first although this test never adds it: the client supplies it by itself,
          // ahead of the added headers.
          const expected: [string, string][] = [
            ['an', 'moonGlow'],
            ['pn', appName],
            ['vn', version],
          ];
          if (signedIn) expected.push(['uid', signedIn[0]], ['s_token', signedIn[1]]);
          // Compares entry lists because toEqual on two plain objects ignores key order, and the
          // order is part of what is checked.
          expect(Object.entries(decodeTokenHeader(token ?? '', prefix))).toEqual(expected);
          if (signedIn) manager.signOut();
          // The header is built again after the sign-out, so a cached signed-in header would show
          // up here as extra 'uid' and 's_token' keys.
          expect(
            Object.keys(decodeTokenHeader(apis._getEncryHeader()['token'] ?? '', prefix)),
          ).toEqual(['an', 'pn', 'vn']);
          // Lets the next generated case start signed out, again because beforeEach does not run
          // in between.
          AccountManager.resetForTests();
        },
      ),
      PROPERTY_RUNS,
    );
  });
});
