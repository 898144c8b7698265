/*
 * Checks which base addresses checkUserBase accepts for a user's AI endpoint and which error code
 * it gives for the rest. Host names are resolved from a fixed table through an injected lookup, so
 * results do not depend on the network. The outcome helper turns each check into one string,
 * either 'allowed' or the error's code, which the case tables compare.
 */
import { describe, expect, it } from 'vitest';
import { AiEndpointError, checkUserBase, type HostLookup } from '../../src/ai';

/** Names of this table resolve here, not through the network. */
const resolved: Record<string, string[]> = {
  'api.example.com': ['93.184.216.34', '2606:2800:220:1:248:1893:25c8:1946'],
  'loopback.example.com': ['127.0.0.1'],
  'mixed.example.com': ['93.184.216.34', '10.1.2.3'],
  'six.example.com': ['fd12:3456::1'],
};
/**
 * An unknown name fails the way Node's resolver does, with code ENOTFOUND, which the guard is
 * expected to report as AI_UNREACHABLE.
 */
const lookup: HostLookup = async (hostname) => {
  const addresses = resolved[hostname];
  if (!addresses) throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND' });
  return addresses;
};

/**
 * Only an AiEndpointError counts as an answer. Other errors are thrown again, so an unexpected
 * failure breaks the test and is not taken for a refusal.
 */
async function outcome(base: string, allowPrivateHosts = false): Promise<string> {
  try {
    await checkUserBase(base, { allowPrivateHosts, lookup });
    return 'allowed';
  } catch (error) {
    if (error instanceof AiEndpointError) return error.code;
    throw error;
  }
}

describe('private-address guard', () => {
  it.each([
    ['https://api.example.com/v1', 'allowed'],
    ['http://93.184.216.34:8080', 'allowed'],
    ['https://[2606:4700:4700::1111]/v1', 'allowed'],
    ['http://8.8.8.8', 'allowed'],
    ['http://172.32.0.1', 'allowed'],
    ['http://100.128.0.1', 'allowed'],
    ['http://127.0.0.1:11434', 'AI_ADDRESS_REFUSED'],
    ['http://127.1', 'AI_ADDRESS_REFUSED'],
    ['http://2130706433', 'AI_ADDRESS_REFUSED'],
    ['http://0x7f000001', 'AI_ADDRESS_REFUSED'],
    ['http://0.0.0.0', 'AI_ADDRESS_REFUSED'],
    ['http://10.0.0.8', 'AI_ADDRESS_REFUSED'],
    ['http://172.16.5.4', 'AI_ADDRESS_REFUSED'],
    ['http://172.31.255.255', 'AI_ADDRESS_REFUSED'],
    ['http://192.168.1.1', 'AI_ADDRESS_REFUSED'],
    ['http://169.254.169.254/latest/meta-data', 'AI_ADDRESS_REFUSED'],
    ['http://100.64.0.1', 'AI_ADDRESS_REFUSED'],
    ['http://[::1]:8080', 'AI_ADDRESS_REFUSED'],
    ['http://[::]', 'AI_ADDRESS_REFUSED'],
    ['http://[fc00::1]', 'AI_ADDRESS_REFUSED'],
    ['http://[fd12:3456::1]', 'AI_ADDRESS_REFUSED'],
    ['http://[fe80::1]', 'AI_ADDRESS_REFUSED'],
    ['http://[::ffff:127.0.0.1]', 'AI_ADDRESS_REFUSED'],
    ['http://[::ffff:c0a8:101]', 'AI_ADDRESS_REFUSED'],
    ['http://[64:ff9b::10.0.0.1]', 'AI_ADDRESS_REFUSED'],
    ['http://[64:ff9b::8.8.8.8]', 'allowed'],
    ['http://localhost:1234', 'AI_ADDRESS_REFUSED'],
    ['http://LOCALHOST', 'AI_ADDRESS_REFUSED'],
    ['http://api.localhost', 'AI_ADDRESS_REFUSED'],
    ['https://loopback.example.com', 'AI_ADDRESS_REFUSED'],
    ['https://mixed.example.com', 'AI_ADDRESS_REFUSED'],
    ['https://six.example.com', 'AI_ADDRESS_REFUSED'],
    ['https://nowhere.example.com', 'AI_UNREACHABLE'],
    ['ftp://api.example.com', 'AI_BAD_BASE'],
    ['file:///etc/passwd', 'AI_BAD_BASE'],
    ['api.example.com/v1', 'AI_BAD_BASE'],
    ['', 'AI_BAD_BASE'],
  ])('%s → %s', async (base, expected) => {
    expect(await outcome(base)).toBe(expected);
  });

  it.each(['http://127.0.0.1:11434', 'http://[::1]', 'http://localhost', 'https://loopback.example.com', 'http://192.168.1.1'])(
    'allowPrivateHosts lets %s through',
    async (base) => {
      expect(await outcome(base, true)).toBe('allowed');
    },
  );

  // The option relaxes only the address check; the scheme check still applies.
  it('still refuses other schemes when private hosts are allowed', async () => {
    expect(await outcome('javascript:alert(1)', true)).toBe('AI_BAD_BASE');
  });

  // A name with a trailing dot is the same host in DNS, so the dots must not keep it from matching
  // localhost.
  it.each(['http://localhost.', 'http://LocalHost..:80', 'https://loopback.example.com.'])('a trailing dot does not hide %s', async (base) => {
    expect(await outcome(base)).toBe('AI_ADDRESS_REFUSED');
  });
});
