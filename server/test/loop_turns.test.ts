import { expect, test } from 'vitest';
import { TURN_BUDGET_MS, laterTurn } from '../src/live/loop_turns';

const busy = (ms: number) => {
  const until = performance.now() + ms;
  while (performance.now() < until);
};

test('long live work of many connections shares the turns of the event loop instead of adding up in one', async () => {
  const ran: { step: string; turn: number }[] = [];
  let turn = 0;
  // Ten connections with a step each of half a turn's budget, each asking for a second, short one.
  for (let c = 0; c < 10; c++)
    laterTurn(() => {
      busy(TURN_BUDGET_MS / 2);
      ran.push({ step: `long ${c}`, turn });
      laterTurn(() => ran.push({ step: `short ${c}`, turn }));
    });
  // Counts the turns: an immediate set from an immediate runs in the next turn.
  await new Promise<void>((resolve) => {
    const tick = () => {
      turn++;
      if (ran.length < 20) setImmediate(tick);
      else resolve();
    };
    setImmediate(tick);
  });
  // A turn ends once its budget is spent: two long steps, or three when the third started within it.
  const longInTurn = (t: number) => ran.filter((r) => r.turn === t && r.step.startsWith('long')).length;
  expect(Math.max(...ran.map((r) => longInTurn(r.turn)))).toBeLessThanOrEqual(3);
  // Every step ran, in the order asked.
  expect(ran.map((r) => r.step)).toEqual([
    ...Array.from({ length: 10 }, (_, c) => `long ${c}`),
    ...Array.from({ length: 10 }, (_, c) => `short ${c}`),
  ]);
});
