// Starts the built MCP server as an agent host would: a child process over stdio, driven by the
// SDK's own client. Run `npm run build` first (npm test does).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import type { CallToolResult } from '@modelcontextprotocol/sdk/types.js';

export const SERVER_JS = join(process.cwd(), 'dist', 'mcp', 'server.js');

export type McpSession = {
  client: Client;
  stderr: () => string;
  call: (name: string, args?: Record<string, unknown>) => Promise<CallToolResult>;
  // The text of the one content item.
  text: (name: string, args?: Record<string, unknown>) => Promise<string>;
  close: () => Promise<void>;
};

export async function startMcp(env: Record<string, string | undefined>): Promise<McpSession> {
  if (!existsSync(SERVER_JS)) throw new Error(`${SERVER_JS} is missing: run npm run build first`);
  const transport = new StdioClientTransport({
    command: process.execPath,
    args: [SERVER_JS],
    env: cleanEnv(env),
    stderr: 'pipe',
  });
  let stderr = '';
  transport.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  const client = new Client({ name: 'tavlinor-tests', version: '0.0.0' });
  await client.connect(transport);
  const call = async (name: string, args: Record<string, unknown> = {}) =>
    (await client.callTool({ name, arguments: args })) as CallToolResult;
  return {
    client,
    stderr: () => stderr,
    call,
    text: async (name, args) => textOf(await call(name, args)),
    close: () => client.close(),
  };
}

// The answer's text: the first text item. A list is followed by a second one that says how many
// there are in all (countOf); nothing else may follow.
export function textOf(result: CallToolResult): string {
  return textItems(result)[0] as string;
}

// "20 of 9,757 notes": the second text item of a list's answer.
export function countOf(result: CallToolResult): string {
  const count = textItems(result)[1];
  if (count === undefined) throw new Error(`expected a count, got ${JSON.stringify(result)}`);
  return count;
}

function textItems(result: CallToolResult): string[] {
  const texts = result.content.flatMap((item) => (item.type === 'text' ? [item.text] : []));
  if (texts.length === 0 || texts.length > 2 || texts.length !== result.content.length) {
    throw new Error(`expected one or two text items, got ${JSON.stringify(result.content)}`);
  }
  return texts;
}

// The child sees only what a host would pass: PATH, HOME and the variables given.
function cleanEnv(env: Record<string, string | undefined>): Record<string, string> {
  const base: Record<string, string | undefined> = {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    ...env,
  };
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(base)) if (value !== undefined) out[name] = value;
  return out;
}
