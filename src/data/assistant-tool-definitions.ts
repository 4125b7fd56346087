// The assistant's tool definitions, which the server function sends to the model. They live
// beside the functions because the functions' bundler reaches only that folder; the app's
// bundler reaches both, so the one list is kept there and brought in here.
import {
  toolShapes,
  type DefinedToolName,
  type ToolShape,
} from '../../supabase/functions/_shared/tool-definitions.ts';
import type { ToolName } from './assistant-actions';

// A tool the runner knows without a definition, or a definition for no tool, does not compile.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const sameNames: Same<DefinedToolName, ToolName> = true;
void sameNames;

export const assistantTools: Readonly<Record<ToolName, ToolShape>> = toolShapes;
