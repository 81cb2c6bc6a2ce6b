import { expect, it } from 'vitest';
import { TurnGate } from './TurnGate';

const turn = () => new Promise((r) => setImmediate(r));

it('starts one delivery per address a turn, others at once, the rest in order over later turns', async () => {
  const gate = new TurnGate();
  const started: string[] = [];
  const deliver = async (address: string, name: string) => {
    await gate.enter(address);
    started.push(name);
  };
  const all = [
    deliver('flood', 'f1'),
    deliver('flood', 'f2'),
    deliver('flood', 'f3'),
    deliver('friend', 'a1'),
  ];
  await Promise.resolve();
  expect(started).toEqual(['f1', 'a1']);
  await turn();
  await Promise.resolve();
  expect(started).toEqual(['f1', 'a1', 'f2']);
  await Promise.all(all);
  expect(started).toEqual(['f1', 'a1', 'f2', 'f3']);
});
