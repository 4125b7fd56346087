// The assistant's tools as the model is told them: name, what it does, and its inputs with
// their types and which are required. The app's tool runner reads the same inputs; a test
// holds the two together. Plain TypeScript without imports, so the functions' bundler and the
// app's both reach it.

export type InputType = 'number' | 'string' | 'boolean';

export interface ToolInputShape {
  type: InputType;
  description: string;
  enum?: readonly string[];
}

export interface ToolShape {
  description: string;
  /** Who is offered the tool; the phone runs every tool under the user's own rights anyway. */
  roles: readonly ('buyer' | 'farmer')[];
  inputs: Readonly<Record<string, ToolInputShape>>;
  required: readonly string[];
}

const both = ['buyer', 'farmer'] as const;
const buyer = ['buyer'] as const;
const farmer = ['farmer'] as const;

const farmId: ToolInputShape = {
  type: 'string',
  description: 'The farm: its id from app_data, or a part of its name.',
};
const litres: ToolInputShape = {
  type: 'number',
  description: 'Litres a day, in steps of 0.5. One when not given.',
};

export const toolShapes = {
  open_screen: {
    description: 'Open one of the four tabs of the app (0 is the first).',
    roles: both,
    inputs: { index: { type: 'number', description: 'The tab, 0 to 3.' } },
    required: [],
  },
  skip_tomorrow: {
    description: 'Skip (or un-skip) tomorrow’s milk of the family’s plan.',
    roles: buyer,
    inputs: { skip: { type: 'boolean', description: 'false to take tomorrow’s milk again.' } },
    required: [],
  },
  extra_half_litre: {
    description: 'Add (or remove) an extra half litre tomorrow.',
    roles: buyer,
    inputs: { add: { type: 'boolean', description: 'false to remove the extra half litre.' } },
    required: [],
  },
  set_daily_litres: {
    description: 'Change the litres a day of the family’s plan.',
    roles: buyer,
    inputs: { litres: { type: 'number', description: 'Litres a day, in steps of 0.5.' } },
    required: ['litres'],
  },
  set_milk_type: {
    description: 'Choose raw or pasteurised milk for the plan.',
    roles: buyer,
    inputs: {
      type: {
        type: 'string',
        description: 'raw or pasteurised; raw when left out.',
        enum: ['raw', 'pasteurised'],
      },
    },
    required: [],
  },
  buy_at_asking_price: {
    description: 'Start a daily plan with a farm at its asking price.',
    roles: buyer,
    inputs: { farm_id: farmId, litres },
    required: [],
  },
  make_offer: {
    description: 'Offer a farm a price per litre; the farm accepts, counters or declines.',
    roles: buyer,
    inputs: {
      farm_id: farmId,
      price: { type: 'number', description: 'Whole rupees per litre.' },
      litres,
    },
    required: ['price'],
  },
  accept_counter_offer: {
    description: 'Accept a farm’s counter offer. Only after the user said yes to that price.',
    roles: buyer,
    inputs: {},
    required: [],
  },
  request_farm_visit: {
    description: 'Ask a farm for a visit.',
    roles: buyer,
    inputs: { farm_id: farmId },
    required: [],
  },
  set_my_price: {
    description: 'Set the farm’s asking price per litre.',
    roles: farmer,
    inputs: { price: { type: 'number', description: 'Whole rupees per litre.' } },
    required: ['price'],
  },
  set_listing: {
    description: 'Change the farm listing’s breed or description.',
    roles: farmer,
    inputs: {
      breed: { type: 'string', description: 'The breed of the herd.' },
      description: { type: 'string', description: 'The farm’s story for families.' },
    },
    required: [],
  },
  answer_offer: {
    description: 'Accept, decline or counter a family’s offer.',
    roles: farmer,
    inputs: {
      offer_id: {
        type: 'string',
        description: 'The offer: its id from app_data, or a part of the family’s name.',
      },
      action: {
        type: 'string',
        description: 'accept, decline or counter.',
        enum: ['accept', 'decline', 'counter'],
      },
      counter_price: { type: 'number', description: 'Whole rupees per litre, for a counter.' },
    },
    required: ['action'],
  },
  mark_delivered: {
    description: 'Mark today’s delivery to a family as done, once the milk has gone out.',
    roles: farmer,
    inputs: {
      delivery_id: {
        type: 'string',
        description: 'The delivery: its id from app_data, or a part of the family’s name.',
      },
    },
    required: [],
  },
  record_milk_test: {
    description: 'Post the day’s milk test.',
    roles: farmer,
    inputs: {
      fat: { type: 'number', description: 'Fat in percent.' },
      snf: { type: 'number', description: 'Solids-not-fat in percent.' },
      adulterant_pass: { type: 'boolean', description: 'The adulterant test passed.' },
      antibiotic_pass: { type: 'boolean', description: 'The antibiotic test passed.' },
    },
    required: [],
  },
  report_sick_cow: {
    description: 'Log a sick cow.',
    roles: farmer,
    inputs: {
      cow: { type: 'string', description: 'The cow’s name.' },
      symptoms: { type: 'string', description: 'What is wrong, in the user’s words.' },
    },
    required: [],
  },
  open_breed_scanner: {
    description: 'Open the breed scanner to photograph a cow.',
    roles: both,
    inputs: {},
    required: [],
  },
} as const satisfies Record<string, ToolShape>;

export type DefinedToolName = keyof typeof toolShapes;

/** The tools offered to a role, in the form the model's interface takes. */
export function toolDefinitions(role: 'buyer' | 'farmer') {
  return Object.entries(toolShapes as Record<string, ToolShape>)
    .filter(([, def]) => def.roles.includes(role))
    .map(([name, def]) => ({
      name,
      description: def.description,
      input_schema: {
        type: 'object',
        properties: def.inputs,
        required: [...def.required],
      },
    }));
}
