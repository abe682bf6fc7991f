// A second Tavlinor program on the same notes folder: lists the Actions note, then files
// numbered Insights cards and practices all at once. NOTES_DIR and HOME come from the parent.
// Usage: many-writers-child.ts <label> <count>
import { editActions, readActions } from '../../src/core/actions.js';
import { addInsight } from '../../src/core/insights.js';

const [label, count] = process.argv.slice(2) as [string, string];
const numbers = Array.from({ length: Number(count) }, (_, i) => i);
await Promise.all([
  readActions(),
  ...numbers.map((i) => addInsight({ text: `${label} card ${i}`, noteTitle: 'Retro' })),
  ...numbers.map((i) =>
    editActions({ op: 'add', list: 'practices', text: `${label} practice ${i}` }),
  ),
]);
