// The tool definitions the server sends to the model and the runner that carries the calls out
// must agree on names, input keys, their types and which inputs are required.
import { describe, expect, it } from 'vitest';
import { toolNames, type ToolName } from '../data/assistant-actions';
import { assistantTools } from '../data/assistant-tool-definitions';
import { instantClock } from '../data/clock';
import { DemoBackend } from '../data/demo-backend';
import { AppState } from './app-state';
import { runTool, ToolInputError, type ToolInput } from './assistant-tools';

/** A state where each tool reaches all of its inputs: a family with a plan, or a farmer with a farm. */
async function stateFor(name: ToolName): Promise<AppState> {
  const s = new AppState(new DemoBackend({ clock: instantClock(new Date(2026, 11, 19, 9)) }));
  await s.boot();
  const role = assistantTools[name].roles.includes('buyer') ? 'buyer' : 'farmer';
  await s.chooseRole(role);
  if (role === 'buyer') {
    await s.buy(s.farms[0], 1);
  } else {
    Object.assign(s.draftFarm(), { name: 'Asha Farm', price: 80, herd: ['Gauri'] });
    await s.saveFarm();
  }
  return s;
}

/** A value the runner accepts for each input key. */
const sample: Record<string, unknown> = {
  index: 1,
  skip: true,
  add: true,
  litres: 1.5,
  type: 'pasteurised',
  farm_id: '',
  price: 80,
  breed: 'Gir',
  description: 'Our cows graze by the river.',
  offer_id: '',
  action: 'accept',
  counter_price: 90,
  delivery_id: '',
  fat: 4.5,
  snf: 8.5,
  adulterant_pass: true,
  antibiotic_pass: true,
  cow: 'Gauri',
  symptoms: 'Gauri is not eating',
};

/** Runs a tool and tells which input keys it read, and what it threw, if anything. */
async function run(
  name: ToolName,
  input: ToolInput,
): Promise<{ read: Set<string>; error: unknown }> {
  const s = await stateFor(name);
  const read = new Set<string>();
  const watched = new Proxy(input, {
    get(target, key, receiver) {
      if (typeof key === 'string') read.add(key);
      return Reflect.get(target, key, receiver) as unknown;
    },
  });
  try {
    await runTool(s, name, watched);
    return { read, error: null };
  } catch (error) {
    return { read, error };
  }
}

const shapeOf = (name: ToolName) => assistantTools[name];
const fullInput = (name: ToolName): ToolInput =>
  Object.fromEntries(Object.keys(shapeOf(name).inputs).map((k) => [k, sample[k]]));

describe('the tool definitions and the tool runner', () => {
  it('name the same tools', () => {
    expect(Object.keys(assistantTools).sort()).toEqual([...toolNames].sort());
  });

  it.each([...toolNames])('%s: the runner reads exactly the defined inputs', async (name) => {
    const { read, error } = await run(name, fullInput(name));
    expect(error).toBeNull();
    expect([...read].sort()).toEqual(Object.keys(shapeOf(name).inputs).sort());
  });

  const keyCases = toolNames.flatMap((name) =>
    Object.keys(shapeOf(name).inputs).map((key) => [name, key] as const),
  );

  it.each(keyCases)(
    '%s: "%s" is required by the runner exactly when defined so',
    async (name, key) => {
      const input = fullInput(name);
      delete input[key];
      const { error } = await run(name, input);
      const missing =
        error instanceof ToolInputError && error.message === `The input "${key}" is missing.`;
      expect(missing).toBe((shapeOf(name).required as readonly string[]).includes(key));
    },
  );

  const typedCases = keyCases.filter(([name, key]) => {
    const t = shapeOf(name).inputs[key].type;
    return t === 'number' || t === 'boolean';
  });

  it.each(typedCases)('%s: "%s" is read with its defined type', async (name, key) => {
    const { error } = await run(name, { ...fullInput(name), [key]: 'neither' });
    const want = shapeOf(name).inputs[key].type === 'number' ? 'a number' : 'true or false';
    expect(error).toBeInstanceOf(ToolInputError);
    expect((error as Error).message).toBe(`The input "${key}" must be ${want}.`);
  });
});
