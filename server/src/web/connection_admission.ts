import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';

/** WebSocket handshakes handled in one turn of the event loop. */
export const UPGRADES_PER_TURN = 8;

type UpgradeListener = (request: IncomingMessage, socket: Duplex, head: Buffer) => void;

/**
 * Hands the server's WebSocket upgrades to their listeners a few per turn of the event loop. Each
 * handshake (routing, hooks, the accept key, the answer) costs a fraction of a millisecond; a burst
 * of hundreds, as one account opening 200 live connections at once makes, would otherwise be
 * handled in one go while every other request waits. Call it once the listeners are in place.
 */
export function upgradeGradually(server: Server, perTurn = UPGRADES_PER_TURN): void {
  const listeners = server.listeners('upgrade') as UpgradeListener[];
  server.removeAllListeners('upgrade');
  const waiting: [IncomingMessage, Duplex, Buffer, () => void][] = [];
  let handled = 0;
  let turnEnds = false;
  const hand = ([request, socket, head, guard]: (typeof waiting)[number]) => {
    socket.removeListener('error', guard);
    if (socket.destroyed) return;
    for (const listener of listeners) listener.call(server, request, socket, head);
    handled++;
  };
  const nextTurn = () => {
    turnEnds = false;
    handled = 0;
    while (handled < perTurn && waiting.length > 0) hand(waiting.shift()!);
    if (handled > 0) later();
  };
  const later = () => {
    if (turnEnds) return;
    turnEnds = true;
    setImmediate(nextTurn);
  };
  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    // Node takes its own error listener off an upgraded socket: one that fails while it waits is closed.
    const guard = () => socket.destroy();
    socket.on('error', guard);
    const item: (typeof waiting)[number] = [request, socket, head, guard];
    if (handled < perTurn && waiting.length === 0) hand(item);
    else waiting.push(item);
    later();
  });
}
