import { isWellFormedHost } from '../http/request-target';

/** Host names that can only mean this machine. */
const LOOPBACK_NAME = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4.startsWith('127.') || address === '::1';
}

export interface ControlCaller {
  readonly remoteAddress: string | undefined;
  readonly host: string | undefined;
  readonly origin: string | undefined;
}

/**
 * Whether a request may use the controls. Being on loopback is not enough: a web page open in a local browser
 * sends requests from loopback too, and through DNS rebinding it can do so under a name of its own that resolves
 * to 127.0.0.1. So the Host must be a loopback name or the address the service listens on, and an Origin, when
 * sent, must be that same host.
 */
export function mayUseControls(caller: ControlCaller, listeningOrigin: string): boolean {
  if (!isLoopbackAddress(caller.remoteAddress)) return false;
  const host = caller.host;
  if (!host || !isWellFormedHost(host)) return false;
  const { hostname } = new URL(`http://${host}`);
  if (!LOOPBACK_NAME.test(hostname) && new URL(listeningOrigin).host !== host.toLowerCase()) return false;
  return caller.origin === undefined || caller.origin.toLowerCase() === `http://${host}`.toLowerCase();
}
