// The ICE configuration the app builds, given to Chromium's own RTCPeerConnection: a TURN entry
// Chromium would refuse (and with it the whole peer connection, the LAN included) is left out.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { Pc } from '../../src/core/models.ts';
import { iceConfig } from '../../src/core/session/peer_link.ts';
import { startWorld, type World } from './harness.ts';

const stunHosts = ['127.0.0.1', '127.0.0.1'];
const pcWith = (turn: string) =>
  new Pc({ id: 'a', name: 'A', secret: 's', lan: [], turn, relay: '', last: null, macs: [] });

describe('ICE configuration in Chromium', () => {
  let w: World;
  beforeAll(async () => {
    w = await startWorld(inject('appDir'));
    await w.open();
  });
  afterAll(() => w?.close());

  /** The error Chromium throws for `config`, or "" when it makes the peer connection. */
  const refusal = (config: RTCConfiguration) =>
    w.page.evaluate((c) => {
      try {
        new RTCPeerConnection(c).close();
        return '';
      } catch (e) {
        return String(e);
      }
    }, config);

  it.each([
    ['no user name or credential', 'turn:127.0.0.1:3478'],
    ['no credential', 'turn:127.0.0.1:3478,user'],
    ['no "turn:" scheme', '127.0.0.1:3478,user,pass'],
  ])('a TURN text with %s is left out', async (_, turn) => {
    const [url = '', username = '', credential = ''] = turn.split(',');
    expect(await refusal({ iceServers: [{ urls: [url], username, credential }] })).not.toBe('');
    const config = iceConfig(pcWith(turn), stunHosts);
    expect(config.iceServers).toHaveLength(1);
    expect(await refusal(config)).toBe('');
  });

  it('a complete TURN text is kept and accepted', async () => {
    const config = iceConfig(pcWith('turns:127.0.0.1:5349,user,pass'), stunHosts);
    expect(config.iceServers).toHaveLength(2);
    expect(await refusal(config)).toBe('');
  });
});
