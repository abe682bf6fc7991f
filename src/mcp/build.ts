// The MCP server with its tools registered in the order agents see them; no transport here.
import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { registerBrainTools } from './brain-tools.js';
import { registerNoteTools, registerTemplateTools } from './note-tools.js';

export const SERVER_NAME = 'tavlinor';
export const SERVER_VERSION = '0.2.0';

export function buildServer(): McpServer {
  const server = new McpServer({ name: SERVER_NAME, version: SERVER_VERSION });
  registerNoteTools(server);
  registerBrainTools(server);
  registerTemplateTools(server);
  return server;
}
