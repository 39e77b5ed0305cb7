/*
 * Checks the connection status logic as pure functions: a state, a trigger and the facts of the
 * moment go in, and a new state comes out. No socket or timer is involved, so each row of a table
 * stands alone. The last table covers the message test that separates ordinary transport trouble
 * from other connect errors.
 */
import { describe, expect, it } from 'vitest';
import {
  initialConnectionState,
  isExpectedConnectError,
  nextConnectionState,
  type ConnectionState,
  type ConnectionTrigger,
} from './connectionStatus';

/**
 * The device's network and the socket are separate facts; of these three, only "up" has a
 * connected socket.
 */
const online = { deviceOnline: true, socketConnected: false };
const offline = { deviceOnline: false, socketConnected: false };
const up = { deviceOnline: true, socketConnected: true };
const connected: ConnectionState = { status: 'connected', connected: true };
const waiting: ConnectionState = { status: 'connecting', connected: false };

describe('initial connection state', () => {
  // The device is checked before the socket, so a live socket without network still starts as
  // "offline", while the connected flag copies the socket and stays true.
  it.each([
    [offline, 'offline'],
    [{ deviceOnline: false, socketConnected: true }, 'offline'],
    [up, 'connected'],
    [online, 'connecting'],
  ] as const)('%o starts as %s', (facts, status) => {
    expect(initialConnectionState(facts)).toEqual({ status, connected: facts.socketConnected });
  });
});

describe('status machine', () => {
  // Each row gives the state before, the trigger, the facts and the state after. Only connect and
  // disconnect set the connected flag; other triggers carry it over. That is why "reconnected"
  // ends with status "connected" and the flag still false, and "device offline" keeps it true.
  it.each<[string, ConnectionState, ConnectionTrigger, typeof online, ConnectionState]>([
    ['connect', waiting, { type: 'connect' }, up, connected],
    [
      'sign-out disconnect',
      connected,
      { type: 'disconnect', reason: 'io client disconnect' },
      online,
      waiting,
    ],
    [
      'network disconnect',
      connected,
      { type: 'disconnect', reason: 'transport close' },
      online,
      { status: 'reconnecting', connected: false },
    ],
    [
      'disconnect without network',
      connected,
      { type: 'disconnect', reason: 'transport close' },
      offline,
      { status: 'offline', connected: false },
    ],
    ['retry', waiting, { type: 'reconnect_attempt' }, online, { status: 'reconnecting', connected: false }],
    [
      'retry without network keeps "offline"',
      waiting,
      { type: 'reconnect_attempt' },
      offline,
      { status: 'offline', connected: false },
    ],
    ['reconnected', waiting, { type: 'reconnect' }, online, { status: 'connected', connected: false }],
    [
      'retries exhausted',
      waiting,
      { type: 'reconnect_failed' },
      online,
      { status: 'reconnecting', connected: false },
    ],
    [
      'retries exhausted offline',
      waiting,
      { type: 'reconnect_failed' },
      offline,
      { status: 'offline', connected: false },
    ],
    [
      'failed attempt',
      waiting,
      { type: 'connect_error', message: 'timeout' },
      online,
      { status: 'reconnecting', connected: false },
    ],
    [
      'failed attempt offline',
      waiting,
      { type: 'connect_error', message: 'timeout' },
      offline,
      { status: 'offline', connected: false },
    ],
    [
      'device online, socket down',
      { status: 'offline', connected: false },
      { type: 'device_online' },
      online,
      { status: 'reconnecting', connected: false },
    ],
    [
      'device online, socket up',
      { status: 'offline', connected: true },
      { type: 'device_online' },
      up,
      connected,
    ],
    ['device offline', connected, { type: 'device_offline' }, up, { status: 'offline', connected: true }],
  ])('%s', (_name, current, trigger, facts, expected) => {
    expect(nextConnectionState(current, trigger, facts)).toEqual(expected);
  });

  // Messages match by substring against three known parts. "websocket error" contains none of
  // them, so it does not count as ordinary, and neither does an authentication failure.
  it.each([
    ['xhr poll error', true],
    ['timeout', true],
    ['server error', true],
    ['websocket error', false],
    ['Authentication error', false],
  ])('"%s" counts as ordinary transport trouble: %s', (message, expected) => {
    expect(isExpectedConnectError(message)).toBe(expected);
  });
});
