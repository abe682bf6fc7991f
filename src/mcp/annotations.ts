// The hints agent hosts use to decide when to ask the person before a tool runs. Every hint is
// set explicitly: the protocol's defaults assume a tool is destructive and reaches the outside.
import type { ToolAnnotations } from '@modelcontextprotocol/sdk/types.js';

// Reads the notes folder and changes nothing.
export const READS: ToolAnnotations = {
  readOnlyHint: true,
  destructiveHint: false,
  idempotentHint: true,
  openWorldHint: false,
};

// Asks the model but writes nothing.
export const ASKS_MODEL: ToolAnnotations = { ...READS, openWorldHint: true };

// Adds to the notes folder; running it again adds again.
export const ADDS: ToolAnnotations = {
  readOnlyHint: false,
  destructiveHint: false,
  idempotentHint: false,
  openWorldHint: false,
};

// Replaces what the person wrote.
export const REPLACES: ToolAnnotations = { ...ADDS, destructiveHint: true, idempotentHint: true };

// Writes notes and reaches the model; a repeat files another card and asks again.
export const WRITES_OUTSIDE: ToolAnnotations = { ...ADDS, openWorldHint: true };

// Reaches the sync store and applies its deletions and winning versions to local files; a repeat
// right after finds nothing more to move.
export const SYNCS: ToolAnnotations = {
  readOnlyHint: false,
  destructiveHint: true,
  idempotentHint: true,
  openWorldHint: true,
};
