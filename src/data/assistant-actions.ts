// The names of the assistant's tools and of the answers the phone gives by itself. The offline
// understanding emits them and the tool runner switches over them, both through these types,
// so a name that one side lacks does not compile.

/** Every tool, in the order the tool runner compares a model's call with them. */
export const toolNames = [
  'open_screen',
  'skip_tomorrow',
  'extra_half_litre',
  'set_daily_litres',
  'set_milk_type',
  'buy_at_asking_price',
  'make_offer',
  'accept_counter_offer',
  'request_farm_visit',
  'set_my_price',
  'set_listing',
  'answer_offer',
  'mark_delivered',
  'record_milk_test',
  'report_sick_cow',
  'open_breed_scanner',
] as const;

export type ToolName = (typeof toolNames)[number];

/** Whether a name a model sent is one of the tools. */
export function isToolName(name: string): name is ToolName {
  return (toolNames as readonly string[]).includes(name);
}

/** Answers the offline understanding gives from its reply table, with no tool. */
export const replyActions = [
  'thanks',
  'explain_market',
  'explain_split',
  'explain_tests',
  'explain_boil',
  'explain_price',
  'hello',
  'find_cheaper',
] as const;

export type ReplyAction = (typeof replyActions)[number];

/** What the offline understanding can make of a sentence. */
export type IntentAction = ToolName | ReplyAction;
